import { contractVariables, textVariable } from "../store/store-readers.ts";

export interface UpdateCheckApp {
  readonly appVersion: string;
  update(values: Partial<Record<"appVersion" | RemoteKey, string>>): void;
}

export interface UpdateCheckSources {
  packageVersion(): Promise<string>;
  /** The update-notice contract as `getSCText` answers it: a JSON text, or a failure's text. */
  noticeContractText(): Promise<string>;
}

type RemoteKey = "devFeeAddress" | "devFeeRate" | "downloadLink" | "latestVersion";

// The notice contract's String variables, in the order they are taken.
const NOTICE_VARIABLES: readonly (readonly [string, RemoteKey])[] = [
  ["qx", "devFeeAddress"],
  ["rx", "devFeeRate"],
  ["sx", "downloadLink"],
  ["tx", "latestVersion"],
];

/**
 * Reads the package version and the update-notice contract into the app, and answers the notice text when
 * the announced version differs from the running one. Every failure just ends the check, with no notice.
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

  const variables = contractVariables(await sources.noticeContractText());
  if (!variables) return undefined;
  // Taken in order; a bad key stops there, keeping the values before it, all stored in one update.
  const values: Partial<Record<RemoteKey, string>> = {};
  let complete = true;
  for (const [name, key] of NOTICE_VARIABLES) {
    const text = textVariable(variables, name);
    if (text === undefined) {
      complete = false;
      break;
    }
    values[key] = text;
  }
  app.update(values);
  if (!complete || values.latestVersion === appVersion) return undefined;
  return `UPDATE AVAILABLE\n\nCurrent Version: ${appVersion}\nNew Version: ${values.latestVersion}\n\nDownload\n${values.downloadLink}`;
}
