import { NO_OUTCOME } from "../../app/state/action-outcome.ts";
import { deroAmountText } from "../../chain/amounts.ts";
import type { CallPlan } from "../../chain/contract-calls.ts";
import { type StoreCall, storeEntry } from "../../store/entry-points.ts";
import { readContract, textVariable } from "../../store/store-readers.ts";
import {
  clipText,
  parseStoreDescription,
  type StoreDescription,
  storeDescriptionText,
} from "../../store/store-records.ts";
import { ownStoreRow } from "./own-store.ts";
import {
  type InputSpec,
  type SellerCallFields,
  SellerCallModel,
  type SellerServices,
} from "./seller-call.ts";

export type DescribeInput = "name" | "description" | "session" | "webLink";

export const DESCRIBE_INPUTS: readonly InputSpec<DescribeInput>[] = [
  { name: "name", label: "Store Name", hint: "Give your store a name", maxLength: 80, multiline: true },
  {
    name: "description",
    label: "Describe your store",
    hint: "Ex. I sell widgets...",
    maxLength: 250,
    multiline: true,
  },
  { name: "session", label: "Session ID", hint: "Share your Session ID", maxLength: 80, multiline: true },
  { name: "webLink", label: "Web Link", hint: "Centralized web link ...", maxLength: 80, multiline: true },
];

/** The chain's text for a member that has none. */
const NONE = "....";

/** The inputs CREATE asks for as well: a store is described as it is made. */
export type FirstDescriptionInput = Extract<DescribeInput, "name" | "description">;

export const FIRST_DESCRIPTION_INPUTS = DESCRIBE_INPUTS.filter(
  (spec): spec is InputSpec<FirstDescriptionInput> => spec.name === "name" || spec.name === "description",
);

/** The text of `input` as typed, cut to the input's limit. */
export function clippedInput(input: DescribeInput, typed: string): string {
  const spec = DESCRIBE_INPUTS.find((candidate) => candidate.name === input);
  return clipText(typed, spec?.maxLength ?? 0);
}

/** The description the inputs make: an empty or missing one stands for "....", the chain's text for none. */
export function describedStore(inputs: Partial<Record<DescribeInput, string>>): StoreDescription {
  const member = (input: DescribeInput) => {
    const typed = inputs[input] ?? "";
    return typed === "" ? NONE : typed;
  };
  return {
    name: member("name"),
    desc: member("description"),
    session: member("session"),
    weblink: member("webLink"),
  };
}

/** Whether the inputs name the store: a store goes by its name, so nothing is sent without one. */
export const namesStore = (inputs: Partial<Record<DescribeInput, string>>) =>
  (inputs.name ?? "").trim() !== "";

export interface DescribeFields extends SellerCallFields {
  /** What each input shows; an empty one stands for "....", the chain's text for none. */
  inputs: Record<DescribeInput, string>;
  /** What is wrong with an input, shown under it. */
  errors: Partial<Record<DescribeInput, string>>;
}

export const NAME_NEEDED = "Fill in at least the store's name.";

export const STORE_DESCRIBED = "Store described.";

/**
 * A description at its largest, 480 characters, so that the estimated fee covers any real one. It is only
 * estimated, never sent.
 */
export const TEST_DESCRIPTION = [
  "{",
  '"name":"My Test Store ",',
  '"desc": "Now we set up a description section that will need to be two hundred and fifty chars long. ',
  "This section will test if the amount of money needed for send will work or not work. A user can send ",
  'as many as two hundred and fifty chars in order to get ...",',
  `"session":"${"0".repeat(80)}",`,
  '"weblink":"This is an 80 char test to test the weblink of the store with the max number of."},',
]
  .map((line) => `${line}\n`)
  .join("");

/** The DESCRIBE page: the store's name, description, Session ID and web link, sent in one SetStoreDesc. */
export class DescribeModel extends SellerCallModel<DescribeFields> {
  /** The inputs typed into since the page opened: the chain's values, read later, leave them as they are. */
  private readonly typed = new Set<DescribeInput>();

  constructor(services: SellerServices) {
    super(services, {
      inputs: { name: "", description: "", session: "", webLink: "" },
      errors: {},
      walletAddress: "",
      actionGas: 0,
      gasFee: 0,
      lastTx: "....",
      outcome: NO_OUTCOME,
    });
  }

  /** Besides the estimate, reads the store's description into the inputs. */
  override async start(): Promise<void> {
    await Promise.all([super.start(), this.readDescription()]);
  }

  private async readDescription(): Promise<void> {
    const row = await ownStoreRow(this.services.loadKeys);
    const store = row && (await readContract(this.services.daemon(), row.storeID));
    const read = store && parseStoreDescription(textVariable(store, "a0"));
    if (!read) return;
    const values = { name: read.name, description: read.desc, session: read.session, webLink: read.weblink };
    const inputs = { ...this.fields.inputs };
    for (const { name, maxLength } of DESCRIBE_INPUTS) {
      if (!this.typed.has(name))
        inputs[name] = values[name] === NONE ? "" : clipText(values[name], maxLength);
    }
    this.set({ inputs });
  }

  protected estimatePlan(store: StoreCall): CallPlan {
    return storeEntry.setStoreDesc(store, TEST_DESCRIPTION);
  }

  type(input: DescribeInput, typed: string): void {
    this.typed.add(input);
    const { [input]: _, ...otherErrors } = this.fields.errors;
    this.set({ inputs: { ...this.fields.inputs, [input]: clippedInput(input, typed) }, errors: otherErrors });
  }

  /** " UPDATE ": the dialog's text from the values as they stand; none, and the page says why, without a name. */
  confirmText(): string | undefined {
    if (this.nameMissing()) return undefined;
    const { name, desc, session, weblink } = describedStore(this.fields.inputs);
    return (
      `Store Name\n${name}\n\nStore Description\n${desc}\n\nSession ID\n${session}` +
      `\n\nWeb Link\n${weblink}\n\nGas Fee\n${deroAmountText(this.fields.gasFee)}\n\n`
    );
  }

  /** "OK": replaces the store's whole description. */
  async update(): Promise<void> {
    if (this.nameMissing()) return;
    const desc = storeDescriptionText(describedStore(this.fields.inputs));
    await this.runCall(
      async () => (store) => storeEntry.setStoreDesc(store, desc),
      (variables) => textVariable(variables, "a0") === desc,
      STORE_DESCRIBED,
    );
  }

  /** Without a name nothing is sent, and the page says so under it and in Last TX. */
  private nameMissing(): boolean {
    if (namesStore(this.fields.inputs)) return false;
    this.set({ errors: { ...this.fields.errors, name: NAME_NEEDED } });
    this.refuse(`ERROR: ${NAME_NEEDED}`);
    return true;
  }
}
