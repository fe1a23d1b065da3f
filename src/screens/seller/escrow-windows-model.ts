// DESCRIBE's escrow windows: the days a seller has to accept an order, and to ship it (which is also how long
// the buyer has to release it or report it not received). The store takes a change only for orders placed
// a day after the call, so the page shows the windows in force and the change waiting beside them.

import { NO_OUTCOME } from "../../app/state/action-outcome.ts";
import { pendingWindowsText, windowsText } from "../../app/time-texts.ts";
import { decimalText } from "../../chain/amounts.ts";
import type { CallPlan } from "../../chain/contract-calls.ts";
import { type EscrowWindowsRequest, type StoreCall, storeEntry } from "../../store/entry-points.ts";
import { chainTime, escrowTerms, pendingChange, windowsAt } from "../../store/escrow.ts";
import { readContract } from "../../store/store-readers.ts";
import { ownStoreRow } from "./own-store.ts";
import {
  type InputSpec,
  type SellerCallFields,
  SellerCallModel,
  type SellerServices,
} from "./seller-call.ts";

export type WindowInput = "acceptDays" | "deliverDays";

const DAY = 86400;

export const WINDOWS_CHANGED = "Escrow windows changed: orders placed from a day from now get them.";
/** The store's own floors and ceiling, in days: SetEscrow refuses anything else. */
export const WINDOW_DAYS = { acceptDays: { least: 1 }, deliverDays: { least: 7 }, most: 3650 } as const;

export const WINDOW_INPUTS: readonly InputSpec<WindowInput>[] = [
  {
    name: "acceptDays",
    label: "Days to accept",
    hint: "At least 1",
    maxLength: 4,
    multiline: false,
    inputMode: "numeric",
  },
  {
    name: "deliverDays",
    label: "Days to ship and to wait for the buyer",
    hint: "At least 7",
    maxLength: 4,
    multiline: false,
    inputMode: "numeric",
  },
];

export const WINDOW_FLOORS =
  "At least 1 day to accept and 7 days to ship, at most 3650 days (10 years) each. " +
  "A change applies to orders placed from a day after it is sent; orders placed before keep their windows.";

export const WHOLE_DAYS = "Enter a whole number of days.";
export const TOO_LONG = "At most 3650 days (10 years).";
export const FLOOR_TEXT: Record<WindowInput, string> = {
  acceptDays: "At least 1 day to accept.",
  deliverDays: "At least 7 days to ship and to wait for the buyer.",
};

export interface EscrowWindowsFields extends SellerCallFields {
  /** Whether the store keeps escrow windows at all; the section shows only then. */
  kept: boolean;
  inputs: Record<WindowInput, string>;
  errors: Partial<Record<WindowInput, string>>;
  /** "Now: 3 days to accept and 30 days to ship". */
  inForce: string | undefined;
  /** "From 2027-01-09 12:00 UTC: 1 day to accept and 10 days to ship", while a change waits. */
  pending: string | undefined;
}

/** What is wrong with the days typed into `input`; undefined when the store takes them. */
export function windowDaysError(input: WindowInput, text: string): string | undefined {
  if (!/^\d+$/.test(text)) return WHOLE_DAYS;
  const days = Number(text);
  if (days < WINDOW_DAYS[input].least) return FLOOR_TEXT[input];
  return days > WINDOW_DAYS.most ? TOO_LONG : undefined;
}

/** A window as days, when it is a whole number of them ("" otherwise: the seller types one). */
const daysText = (seconds: number) => (seconds % DAY === 0 ? String(seconds / DAY) : "");

export class EscrowWindowsModel extends SellerCallModel<EscrowWindowsFields> {
  private readonly typed = new Set<WindowInput>();

  constructor(services: SellerServices) {
    super(services, {
      kept: false,
      inputs: { acceptDays: "", deliverDays: "" },
      errors: {},
      inForce: undefined,
      pending: undefined,
      walletAddress: "",
      actionGas: 0,
      gasFee: 0,
      lastTx: "....",
      outcome: NO_OUTCOME,
    });
  }

  override async start(): Promise<void> {
    await Promise.all([super.start(), this.readWindows()]);
  }

  /** The windows in force and a change waiting, by the chain's time; the inputs start from the newest. */
  async readWindows(): Promise<void> {
    const row = await ownStoreRow(this.services.loadKeys);
    if (row === undefined) return;
    const [store, now] = await Promise.all([
      readContract(this.services.daemon(), row.storeID),
      chainTime(this.services.daemon()),
    ]);
    const terms = store && escrowTerms(store);
    if (terms === undefined) return;
    const inForce = windowsAt(terms, now);
    const pending = pendingChange(terms, now);
    const newest = pending ?? inForce;
    const inputs = { ...this.fields.inputs };
    if (!this.typed.has("acceptDays")) inputs.acceptDays = daysText(newest.acceptSecs);
    if (!this.typed.has("deliverDays")) inputs.deliverDays = daysText(newest.deliverSecs);
    this.set({
      kept: true,
      inputs,
      inForce: `Now: ${windowsText(inForce)}`,
      pending: pending && pendingWindowsText(pending),
    });
  }

  protected estimatePlan(store: StoreCall): CallPlan {
    // Two numbers: every pair costs the same.
    return storeEntry.setEscrow(store.storeId, { acceptSecs: DAY, deliverSecs: 7 * DAY });
  }

  type(input: WindowInput, typed: string): void {
    this.typed.add(input);
    const { [input]: _, ...otherErrors } = this.fields.errors;
    this.set({ inputs: { ...this.fields.inputs, [input]: typed.trim().slice(0, 4) }, errors: otherErrors });
  }

  /** " SET WINDOWS ": the dialog's text; none, and each input says why, when the store would refuse them. */
  confirmText(): string | undefined {
    const windows = this.windows();
    if (windows === undefined) return undefined;
    const { acceptDays, deliverDays } = this.fields.inputs;
    return (
      `Days to accept\n${acceptDays}\n\nDays to ship and to wait for the buyer\n${deliverDays}\n\n` +
      "Orders placed from a day after this call get these windows; orders placed before keep theirs." +
      `\n\nGas Fee\n${decimalText(this.fields.gasFee)} DERO\n\n`
    );
  }

  /** "OK": sends SetEscrow, then reads the windows again to show the change waiting. */
  async setWindows(): Promise<void> {
    const windows = this.windows();
    if (windows === undefined) return;
    const done = await this.runCall(
      async () => (store) => storeEntry.setEscrow(store.storeId, windows),
      (store) => {
        const pending = escrowTerms(store)?.pending;
        return pending?.acceptSecs === windows.acceptSecs && pending.deliverSecs === windows.deliverSecs;
      },
      WINDOWS_CHANGED,
    );
    if (done) await this.readWindows();
  }

  /** The windows the inputs make, in seconds; undefined, with the errors shown, when the store would refuse them. */
  private windows(): EscrowWindowsRequest | undefined {
    const { inputs } = this.fields;
    const errors: Partial<Record<WindowInput, string>> = {};
    for (const { name } of WINDOW_INPUTS) {
      const error = windowDaysError(name, inputs[name]);
      if (error !== undefined) errors[name] = error;
    }
    const first = Object.values(errors)[0];
    if (first !== undefined) {
      this.set({ errors });
      this.refuse(`ERROR: ${first}`);
      return undefined;
    }
    return { acceptSecs: Number(inputs.acceptDays) * DAY, deliverSecs: Number(inputs.deliverDays) * DAY };
  }
}
