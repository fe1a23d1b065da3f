import { decimalText } from "../../chain/amounts.ts";
import { descriptionCall, type GasEstimate, text } from "../../chain/contract-calls.ts";
import { clipText, storeDescriptionText } from "../../store/store-records.ts";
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

export interface DescribeFields extends SellerCallFields, Record<DescribeInput, string> {
  /** What each input shows. */
  inputs: Record<DescribeInput, string>;
}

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
  constructor(services: SellerServices) {
    super(services, {
      // An input never typed into sends "....".
      name: "....",
      description: "....",
      session: "....",
      webLink: "....",
      inputs: { name: "", description: "", session: "", webLink: "" },
      walletAddress: "",
      actionGas: 0,
      gasFee: 0,
      lastTx: "....",
    });
  }

  protected gasEstimate(storeId: string, signer: string): GasEstimate {
    return { scid: storeId, entrypoint: "SetStoreDesc", args: [text("desc", TEST_DESCRIPTION)], signer };
  }

  type(input: DescribeInput, typed: string): void {
    const spec = DESCRIBE_INPUTS.find((candidate) => candidate.name === input);
    const value = clipText(typed, spec?.maxLength ?? 0);
    this.set({ [input]: value, inputs: { ...this.fields.inputs, [input]: value } });
  }

  /** " UPDATE ": the dialog's text from the values as they stand. */
  confirmText(): string {
    const { name, description, session, webLink, gasFee } = this.fields;
    return (
      `Store Name\n${name}\n\nStore Description\n${description}\n\nSession ID\n${session}` +
      `\n\nWeb Link\n${webLink}\n\nGas Fee\n${decimalText(gasFee)} DERO\n\n`
    );
  }

  /** "OK": replaces the store's whole description. */
  async update(): Promise<void> {
    const { name, description, session, webLink } = this.fields;
    const desc = storeDescriptionText({ name, desc: description, session, weblink: webLink });
    await this.runCall(async () => (store, fees) => descriptionCall(store, desc, fees));
  }
}
