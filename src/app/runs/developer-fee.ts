// The developer fee: where the checkout pays it and its rate, as the update-notice contract announces them.
// It decides where DERO goes, so what a daemon said of it holds only while that daemon is the one chosen:
// a change of daemon in CONFIG forgets it and reads it again, and a cart never opens without it.

import { type CrossChecked, crossChecked } from "../../chain/cross-check.ts";
import { readReal } from "../../chain/number-input.ts";
import { type ContractVariables, contractVariables, textVariable } from "../../store/store-readers.ts";

export const READING_FEE = "Reading the developer fee ....";
export const FEE_UNREAD = "ERROR: The developer fee could not be read from the daemon. Check CONFIG.";
/** The highest rate a cart accepts: a notice that asks more is not believed. */
export const MAX_FEE_RATE = 0.05;

/** A rate as a percentage, without the float's noise: 0.07 is "7%", not "7.000000000000001%". */
export const percentText = (rate: number) => `${Number((rate * 100).toPrecision(12))}%`;

export const feeTooHighText = (rate: number) =>
  `ERROR: The announced developer fee of ${percentText(rate)} is above 5%. Nothing was sent.`;

/** The notice's variables of the fee, in the order they are taken: a bad address leaves the rate untaken. */
export const FEE_VARIABLES = [
  ["qx", "devFeeAddress"],
  ["rx", "devFeeRate"],
] as const;

/** What the app holds of the fee. */
export interface FeeValues {
  devFeeAddress: string;
  devFeeRate: string;
  /** Why the fee is not known, when the daemons disagree about it; "" otherwise. */
  devFeeProblem: string;
  /** The second daemon did not answer, so the chosen one alone gave the fee. */
  devFeeUnchecked: boolean;
}

const UNREAD: FeeValues = { devFeeAddress: "", devFeeRate: "", devFeeProblem: "", devFeeUnchecked: false };

/** The fee a cart is built with. */
export interface KnownFee {
  readonly address: string;
  readonly rate: number;
  readonly unchecked: boolean;
}

/** Where the developer fee goes and how much it is: what a second daemon must confirm. */
const sameDeveloperFee = (a: ContractVariables, b: ContractVariables) =>
  FEE_VARIABLES.every(([name]) => textVariable(a, name) === textVariable(b, name));

/** The update-notice contract from the chosen daemon, its fee checked against the second one. */
export function readCheckedNotice(
  chosen: () => Promise<string>,
  second: (() => Promise<string>) | undefined,
): Promise<CrossChecked<ContractVariables>> {
  return crossChecked(
    { chosen, second },
    async (read) => contractVariables(await read()),
    sameDeveloperFee,
    "the developer fee",
  );
}

/** The values `notice` gives of the fee, each unread one "". */
export function feeValuesOf(notice: CrossChecked<ContractVariables>): FeeValues {
  if ("disagreement" in notice) return { ...UNREAD, devFeeProblem: notice.disagreement };
  const values = { ...UNREAD, devFeeUnchecked: notice.unchecked === true };
  for (const [name, key] of FEE_VARIABLES) {
    const text = notice.value && textVariable(notice.value, name);
    if (text === undefined) break;
    values[key] = text;
  }
  return values;
}

export interface DeveloperFeeApp extends Readonly<FeeValues> {
  update(values: Partial<FeeValues>): void;
}

/**
 * The app's developer fee: read from the daemons of the moment, again whenever they change. A read that a
 * change of daemons overtook is dropped, so a daemon left behind cannot answer for the one chosen since.
 */
export class DeveloperFee {
  /** The read under way of the daemons of the moment, shared by whoever asks meanwhile. */
  private reading: Promise<void> | undefined;
  /** Counts the changes of daemons, so that what is read can be told from what a former daemon said. */
  private daemonsSeen = 0;

  constructor(
    private readonly app: DeveloperFeeApp,
    /** The notice from the daemons of the moment of the call. */
    private readonly readNotice: () => Promise<CrossChecked<ContractVariables>>,
  ) {}

  /** The fee for a cart, or why there is none; undefined while it is unread. */
  known(): KnownFee | string | undefined {
    const { devFeeAddress, devFeeRate, devFeeProblem, devFeeUnchecked } = this.app;
    if (devFeeProblem !== "") return devFeeProblem;
    if (devFeeRate === "") return undefined;
    const rate = readReal(devFeeRate);
    if (rate === undefined || devFeeAddress === "") return FEE_UNREAD;
    if (rate > MAX_FEE_RATE) return feeTooHighText(rate);
    return { address: devFeeAddress, rate, unchecked: devFeeUnchecked };
  }

  /** Reads the fee from the daemons of the moment. */
  read(): Promise<void> {
    if (this.reading) return this.reading;
    const update = this.updateOfDaemonsNow((values: FeeValues) => this.app.update(values));
    const reading = this.readNotice().then((notice) => {
      if (this.reading === reading) this.reading = undefined;
      update(feeValuesOf(notice));
    });
    this.reading = reading;
    return reading;
  }

  /** CONFIG chose another daemon, or another second one: what the former ones said is forgotten. */
  daemonsChanged(): void {
    this.daemonsSeen++;
    this.reading = undefined;
    this.app.update(UNREAD);
    void this.read();
  }

  /**
   * `update` for values read from the daemons of now (the update check's, say): once the daemons change,
   * what those values say of the fee is dropped, and the rest still goes through.
   */
  updateOfDaemonsNow<V extends object>(update: (values: V) => void): (values: V) => void {
    const seen = this.daemonsSeen;
    return (values) => {
      if (seen === this.daemonsSeen) return update(values);
      const feeKeys: readonly string[] = Object.keys(UNREAD);
      update(Object.fromEntries(Object.entries(values).filter(([key]) => !feeKeys.includes(key))) as V);
    };
  }
}
