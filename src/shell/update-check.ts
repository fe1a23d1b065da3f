import { FEE_VARIABLES, type FeeValues, readCheckedNotice } from "../app/runs/developer-fee.ts";
import { textVariable } from "../store/store-readers.ts";

export interface UpdateCheckApp {
  readonly appVersion: string;
  update(values: Partial<Record<"appVersion" | RemoteKey, string> & FeeValues>): void;
}

export interface UpdateCheckSources {
  packageVersion(): Promise<string>;
  /** The update-notice contract as `getSCText` answers it: a JSON text, or a failure's text. */
  noticeContractText(): Promise<string>;
  /** The same from the second daemon; absent when none is configured. */
  checkNoticeContractText?: () => Promise<string>;
}

type RemoteKey = "devFeeAddress" | "devFeeRate" | "downloadLink" | "latestVersion";

// The notice contract's String variables, in the order they are taken.
const NOTICE_VARIABLES: readonly (readonly [string, RemoteKey])[] = [
  ...FEE_VARIABLES,
  ["sx", "downloadLink"],
  ["tx", "latestVersion"],
];

/**
 * Reads the package version and the update-notice contract into the app, and answers the notice text when
 * the announced version differs from the running one. Every failure just ends the check, with no notice;
 * so does a developer fee the daemons disagree about, which the app is then told of instead.
 */
export async function checkForUpdate(
  app: UpdateCheckApp,
  sources: UpdateCheckSources,
): Promise<string | undefined> {
  let appVersion: string;
  try {
    appVersion = await sources.packageVersion();
  } catch {
    return undefined;
  }
  app.update({ appVersion });

  const notice = await readCheckedNotice(sources.noticeContractText, sources.checkNoticeContractText);
  if ("disagreement" in notice) {
    app.update({ devFeeProblem: notice.disagreement });
    return undefined;
  }
  const variables = notice.value;
  if (!variables) return undefined;
  // Taken in order; a bad key stops there, keeping the values before it, all stored in one update.
  const values: Partial<Record<RemoteKey, string> & Pick<FeeValues, "devFeeUnchecked">> = {};
  let complete = true;
  for (const [name, key] of NOTICE_VARIABLES) {
    const text = textVariable(variables, name);
    if (text === undefined) {
      complete = false;
      break;
    }
    values[key] = text;
  }
  // A fee the second daemon could not confirm is said in the cart.
  if (notice.unchecked) values.devFeeUnchecked = true;
  app.update(values);
  if (!complete || values.latestVersion === appVersion) return undefined;
  return `UPDATE AVAILABLE\n\nCurrent Version: ${appVersion}\nNew Version: ${values.latestVersion}\n\nDownload\n${values.downloadLink}`;
}
