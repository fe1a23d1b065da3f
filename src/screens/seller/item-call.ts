// ADD and MODIFY share the item's seven values, their inputs, their reading rules, the estimate and the
// dialog: one model of an item call, which each page finishes with its own call.

import { NO_OUTCOME } from "../../app/state/action-outcome.ts";
import { decimalText, deroAmountText, deroToAtomic } from "../../chain/amounts.ts";
import type { CallPlan } from "../../chain/contract-calls.ts";
import { readInteger, readReal } from "../../chain/number-input.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import { type ItemValues, type StoreCall, storeEntry } from "../../store/entry-points.ts";
import { type ContractVariables, integerVariable, textVariable } from "../../store/store-readers.ts";
import {
  chainLine,
  clipText,
  ITEM_TEXT_LIMITS,
  type ItemListing,
  itemDetailsText,
} from "../../store/store-records.ts";
import {
  type InputSpec,
  type PlanBuilder,
  type SellerCallFields,
  SellerCallModel,
  type SellerServices,
} from "./seller-call.ts";

export type ItemTextInput = "name" | "model" | "description" | "webLink";
export type ItemNumberInput = "price" | "shipping" | "stock";
export type ItemInput = ItemTextInput | ItemNumberInput;

/** The item as the page holds it: texts, price and shipping per unit in DERO, stock. */
export interface ItemFields extends Record<ItemTextInput, string>, Record<ItemNumberInput, number> {
  /** What each input shows. */
  inputs: Record<ItemInput, string>;
  /** What is wrong with a number input, shown under it. */
  errors: Partial<Record<ItemNumberInput, string>>;
}

export const EMPTY_ITEM_INPUTS: Record<ItemInput, string> = {
  name: "",
  model: "",
  description: "",
  webLink: "",
  price: "",
  shipping: "",
  stock: "",
};

/** The inputs of ADD; MODIFY words two hints differently. */
export const ADD_INPUTS: readonly InputSpec<ItemInput>[] = [
  { name: "name", label: "Product Name", hint: "The name of your product", maxLength: 80, multiline: true },
  { name: "model", label: "Product Model", hint: "Product Model #", maxLength: 80, multiline: true },
  {
    name: "description",
    label: "Product Description",
    hint: "Product Description",
    maxLength: 250,
    multiline: true,
  },
  { name: "webLink", label: "Web Link", hint: "Centralized web link ...", maxLength: 80, multiline: true },
  {
    name: "price",
    label: "Price",
    hint: "Price in DERO",
    maxLength: 10,
    multiline: false,
    inputMode: "decimal",
  },
  {
    name: "shipping",
    label: "Shipping",
    hint: "Shipping in DERO",
    maxLength: 10,
    multiline: false,
    inputMode: "decimal",
  },
  {
    name: "stock",
    label: "Stock",
    hint: "Quantity in stock",
    maxLength: 10,
    multiline: false,
    inputMode: "numeric",
  },
];

const NUMBER_INPUTS: readonly ItemNumberInput[] = ["price", "shipping", "stock"];

/** The chain's text for an item text that has none; an empty text input stands for it. */
const NONE = "....";

/** What is wrong with a number input that does not read as what it needs. */
export const NUMBER_PROBLEMS: Record<ItemNumberInput, string> = {
  price: "Enter the price in DERO, such as 2.5.",
  shipping: "Enter the shipping in DERO, such as 0.5, or 0.",
  stock: "Enter the stock as a whole number, such as 10.",
};

const READERS: Record<ItemNumberInput, (typed: string) => number | undefined> = {
  price: readReal,
  shipping: readReal,
  stock: readInteger,
};

function isNumberInput(input: ItemInput): input is ItemNumberInput {
  return Object.hasOwn(READERS, input);
}

/** A number input's value: amounts and stock are never negative. */
function readNumber(input: ItemNumberInput, text: string): number | undefined {
  const value = READERS[input](text);
  return value !== undefined && value >= 0 ? value : undefined;
}

/**
 * The changes that typing `typed` into `input` makes: the input shows the text; a text input sets its value;
 * a number input sets its value when the text reads as one, and its error when it does not. An empty number
 * input stands for `emptyValue`, when the page has one.
 */
function typedItem(
  fields: ItemFields,
  specs: readonly InputSpec<ItemInput>[],
  input: ItemInput,
  typed: string,
  emptyValue: number | undefined,
): Partial<ItemFields> {
  const spec = specs.find((candidate) => candidate.name === input);
  const shown = clipText(typed, spec?.maxLength ?? 0);
  const inputs = { ...fields.inputs, [input]: shown };
  if (!isNumberInput(input)) return { inputs, [input]: shown === "" ? NONE : shown };
  const { [input]: _, ...otherErrors } = fields.errors;
  const value = shown.trim() === "" ? emptyValue : readNumber(input, shown);
  if (value !== undefined) return { inputs, errors: otherErrors, [input]: value };
  if (shown.trim() === "") return { inputs, errors: otherErrors };
  return { inputs, errors: { ...otherErrors, [input]: NUMBER_PROBLEMS[input] } };
}

/** The dialog's text; ADD labels the shipping "Shipping", MODIFY "Shipping Price". */
function itemConfirmText(item: ItemFields, shippingLabel: string, gasFee: number): string {
  return (
    `Product Name\n${item.name}\n\nProduct Model\n${item.model}\n\nProduct Description\n${item.description}` +
    `\n\nWeb Link\n${item.webLink}\n\nPrice\n${deroAmountText(item.price)}` +
    `\n\n${shippingLabel}\n${deroAmountText(item.shipping)}\n\nStock\n${item.stock}` +
    `\n\nGas Fee\n${deroAmountText(gasFee)}\n\n`
  );
}

/** The call's item: the details as one JSON text, the amounts as the page holds them. */
function itemValues(item: ItemFields): ItemValues {
  return {
    details: itemDetailsText({
      name: item.name,
      model: item.model,
      desc: item.description,
      web: item.webLink,
    }),
    price: item.price,
    shipping: item.shipping,
    stock: item.stock,
  };
}

/**
 * An item at its largest, 561 characters, so that the estimated fee covers any real one. It is only
 * estimated, never sent.
 */
export const TEST_ITEM = [
  "{",
  '"stock": "1",',
  '"name": "This is an 80 char test to test the name of the first field with max number of.", ',
  '"model": "This is an 80 char test to test the name of the first field with max number of.", ',
  '"desc": "Now we set up a description section that will need to be two hundred and fifty chars long. ',
  "This section will test if the amount of money needed for send will work or not work. A user can send ",
  'as many as two hundred and fifty chars in order to get ...",',
  '"weblink": "This is an 80 char test to test the name of the first field with max number of.",',
  "}",
]
  .map((line) => `${line}\n`)
  .join("");

/** The item ADD estimates, and MODIFY, whose call stores as much. */
const TEST_VALUES: ItemValues = { details: TEST_ITEM, price: 1000, shipping: 1000, stock: 10000 };

/** An item page before anything is read or typed. */
const UNSET: SellerCallFields & ItemFields = {
  name: NONE,
  model: NONE,
  description: NONE,
  webLink: NONE,
  price: 0,
  shipping: 0,
  stock: 0,
  inputs: EMPTY_ITEM_INPUTS,
  errors: {},
  walletAddress: "....",
  actionGas: 0,
  gasFee: 0,
  lastTx: "....",
  outcome: NO_OUTCOME,
};

/** Whether the store holds item `n` ("x" + n + "a" and its price, shipping and stock) with these values. */
function holdsItem(variables: ContractVariables, n: number, item: ItemValues): boolean {
  return (
    textVariable(variables, `x${n}a`) === item.details &&
    integerVariable(variables, `x${n}b`) === deroToAtomic(item.price) &&
    integerVariable(variables, `x${n}c`) === deroToAtomic(item.shipping) &&
    integerVariable(variables, `x${n}d`) === item.stock
  );
}

export abstract class ItemCallModel<
  Fields extends SellerCallFields & ItemFields,
> extends SellerCallModel<Fields> {
  protected constructor(
    services: SellerServices,
    /** The page's own fields, and those it starts other than unset. */
    initial: Omit<Fields, keyof typeof UNSET> & Partial<SellerCallFields & ItemFields>,
    private readonly specs: readonly InputSpec<ItemInput>[],
    /** ADD labels the shipping "Shipping" in its dialog, MODIFY "Shipping Price". */
    private readonly shippingLabel: string,
  ) {
    super(services, { ...UNSET, ...initial } as Fields);
  }

  protected estimatePlan(store: StoreCall): CallPlan {
    return storeEntry.addEntry(store, TEST_VALUES);
  }

  /** The value an empty number input stands for; undefined where the page needs one typed. */
  protected abstract emptyValue(input: ItemNumberInput): number | undefined;

  type(input: ItemInput, typed: string): void {
    const emptyValue = isNumberInput(input) ? this.emptyValue(input) : undefined;
    this.set(typedItem(this.fields, this.specs, input, typed, emptyValue) as Partial<Fields>);
  }

  /** Fills the values and the inputs with an item as the chain holds it; what was typed goes. */
  protected fill(listing: ItemListing): void {
    const shown = (input: ItemTextInput, text: string) =>
      text === NONE ? "" : clipText(text, this.specs.find((spec) => spec.name === input)?.maxLength ?? 0);
    this.set({
      name: listing.name,
      model: listing.model,
      description: listing.desc,
      webLink: listing.web,
      price: listing.price,
      shipping: listing.shipping,
      stock: listing.stock,
      inputs: {
        name: shown("name", listing.name),
        model: shown("model", listing.model),
        description: shown("description", listing.desc),
        webLink: shown("webLink", listing.web),
        price: decimalText(listing.price),
        shipping: decimalText(listing.shipping),
        stock: String(listing.stock),
      },
      errors: {},
    } as Partial<Fields>);
  }

  /** The dialog's text from the values as they stand; none, and Last TX says why, while one is amiss. */
  confirmText(): string | undefined {
    const refusal = this.refusal();
    if (refusal === undefined) return itemConfirmText(this.fields, this.shippingLabel, this.fields.gasFee);
    this.refuse(`ERROR: ${refusal}`);
    return undefined;
  }

  /** Why the item cannot be sent as it stands: the first number amiss, every one of them marked. */
  protected refusal(): string | undefined {
    const errors = { ...this.fields.errors };
    for (const input of NUMBER_INPUTS) {
      if (this.fields.inputs[input].trim() === "" && this.emptyValue(input) === undefined)
        errors[input] = NUMBER_PROBLEMS[input];
    }
    this.set({ errors } as Partial<Fields>);
    const first = NUMBER_INPUTS.find((input) => errors[input] !== undefined);
    return first && errors[first];
  }

  /**
   * "OK": sends the item as it stands, once nothing is amiss; `taken` runs once the wallet took the call.
   * Answers whether the store shows the item as sent under one of the numbers `numbers` gives; it then
   * says `said` of the item's name.
   */
  protected async sendItem(
    prepare: (item: ItemValues, row: KeyStore) => Promise<PlanBuilder | string>,
    numbers: (variables: ContractVariables) => readonly number[],
    said: (name: string) => string,
    taken?: () => void,
  ): Promise<boolean> {
    if (this.refusal() !== undefined) return false;
    const item = itemValues(this.fields);
    const shows = (variables: ContractVariables) =>
      numbers(variables).some((n) => holdsItem(variables, n, item));
    const name = chainLine(this.fields.name, ITEM_TEXT_LIMITS.name);
    return this.runCall((row) => prepare(item, row), shows, said(name), taken);
  }
}
