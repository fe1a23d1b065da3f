// ADD and MODIFY share the item's seven values, their inputs, their reading rules, the estimate and the
// dialog: one model of an item call, which each page finishes with its own call.
import { readInteger, readReal } from "../../app/number-input.ts";
import { decimalText, deroToAtomic } from "../../chain/amounts.ts";
import { type GasEstimate, type ItemValues, text, uint64 } from "../../chain/contract-calls.ts";
import { itemDetailsText } from "../../store/store-records.ts";
import {
  clipText,
  type InputSpec,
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
  { name: "price", label: "Price", hint: "Price in DERO", maxLength: 10, multiline: false },
  { name: "shipping", label: "Shipping", hint: "Shipping in DERO", maxLength: 10, multiline: false },
  { name: "stock", label: "Stock", hint: "Quantity in stock", maxLength: 10, multiline: false },
];

const READERS: Record<ItemNumberInput, (typed: string) => number | undefined> = {
  price: readReal,
  shipping: readReal,
  stock: readInteger,
};

function isNumberInput(input: ItemInput): input is ItemNumberInput {
  return Object.hasOwn(READERS, input);
}

/**
 * The changes that typing `typed` into `input` makes: the input shows the text; a text input sets its value,
 * a number input only when the text reads as a number, so the value stays the last one that did.
 */
function typedItem(
  fields: ItemFields,
  specs: readonly InputSpec<ItemInput>[],
  input: ItemInput,
  typed: string,
): Partial<ItemFields> {
  const spec = specs.find((candidate) => candidate.name === input);
  const shown = clipText(typed, spec?.maxLength ?? 0);
  const inputs = { ...fields.inputs, [input]: shown };
  if (!isNumberInput(input)) return { inputs, [input]: shown };
  const value = READERS[input](shown);
  return value === undefined ? { inputs } : { inputs, [input]: value };
}

/** The dialog's text; ADD labels the shipping "Shipping", MODIFY "Shipping Price". */
function itemConfirmText(item: ItemFields, shippingLabel: string, gasFee: number): string {
  return (
    `Product Name\n${item.name}\n\nProduct Model\n${item.model}\n\nProduct Description\n${item.description}` +
    `\n\nWeb Link\n${item.webLink}\n\nPrice\n${decimalText(item.price)}` +
    `\n\n${shippingLabel}\n${decimalText(item.shipping)}\n\nStock\n${item.stock}` +
    `\n\nGas Fee\n${decimalText(gasFee)}\n\n`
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

/** The estimate of ADD, and of MODIFY, whose call stores as much. */
function itemGasEstimate(storeId: string, signer: string): GasEstimate {
  const largest = deroToAtomic(1000);
  return {
    scid: storeId,
    entrypoint: "AddEntry",
    args: [text("x0", TEST_ITEM), uint64("x1", largest), uint64("x2", largest), uint64("x3", 10000)],
    signer,
  };
}

/** An item page before anything is read or typed. */
const UNSET: SellerCallFields & ItemFields = {
  name: "....",
  model: "....",
  description: "....",
  webLink: "....",
  price: 0,
  shipping: 0,
  stock: 0,
  inputs: EMPTY_ITEM_INPUTS,
  walletAddress: "....",
  actionGas: 0,
  gasFee: 0,
  lastTx: "....",
};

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

  protected gasEstimate(storeId: string, signer: string): GasEstimate {
    return itemGasEstimate(storeId, signer);
  }

  type(input: ItemInput, typed: string): void {
    this.set(typedItem(this.fields, this.specs, input, typed) as Partial<Fields>);
  }

  /** The dialog's text from the values as they stand. */
  confirmText(): string {
    return itemConfirmText(this.fields, this.shippingLabel, this.fields.gasFee);
  }

  /** "OK" takes the item as it stands and empties the inputs; the values stay. */
  protected takeItem(): ItemValues {
    const item = itemValues(this.fields);
    this.set({ inputs: EMPTY_ITEM_INPUTS } as Partial<Fields>);
    return item;
  }
}
