import { PageModel } from "../../app/page-model.ts";
import { hasShippingProfile } from "../../app/runs/active-store.ts";
import { type ActionOutcome, failed, NO_OUTCOME } from "../../app/state/action-outcome.ts";
import type { CrossChecked } from "../../chain/cross-check.ts";
import { firstRow } from "../../storage/local-data.ts";
import type { AddrStore } from "../../storage/main-database.ts";
import type { StoreKey } from "../../store/store-readers.ts";

/** The page values that UPDATE saves into addr row 0, one per column. */
export type ProfileValues = Omit<AddrStore, "id">;
type ProfileValue = keyof ProfileValues;

export type ShippingInput = "activeStore" | "name" | "street" | "cszip" | "phone" | "sessionID";

export interface ShippingFields extends ProfileValues {
  shippingSummary: string;
  /** Why the store typed into Active Store was not taken; shown under that field. */
  lookupError: string | undefined;
  /** The active store's key was taken from the chosen daemon alone: the second one did not answer. */
  keyUnchecked: boolean;
  /** What each of the six fields shows; never filled from the saved row. */
  inputs: Record<ShippingInput, string>;
  /** SHOP's cart waits for a shipping profile: the page says so and offers the way back to it. */
  cartWaiting: boolean;
  /** The saved row holds a profile the seller can send an order to. */
  profileSaved: boolean;
  /** Why UPDATE saved nothing, under it. */
  outcome: ActionOutcome;
}

export interface ShippingServices {
  loadAddr(): Promise<AddrStore[]>;
  saveAddr(addr: AddrStore): Promise<void>;
  /** The store's key and install signer, checked against a second daemon; none when the store cannot be read. */
  readStoreKey(scid: string): Promise<CrossChecked<StoreKey>>;
  /** Writes the store and its key into addr row 0 at once, the profile kept; answers the failure's text. */
  saveActiveStore(scid: string, key: StoreKey): Promise<string | undefined>;
  /** A short notice on the screen. */
  showNotice(text: string): void;
  /** Whether SHOP set a cart aside for want of a profile. */
  cartWaiting(): boolean;
  /** BACK TO CART: SHOP, with the cart open. */
  backToCart(): void;
}

export const EMPTY_INPUTS: Record<ShippingInput, string> = {
  activeStore: "",
  name: "",
  street: "",
  cszip: "",
  phone: "",
  sessionID: "",
};

export const SHIPPING_INPUTS: readonly { input: ShippingInput; label: string; hint: string }[] = [
  { input: "activeStore", label: "Active Store", hint: "Paste a store from STORES" },
  { input: "name", label: "Name", hint: "Enter your full name" },
  { input: "street", label: "Street", hint: "Ex. 401 Decentralized Drive" },
  { input: "cszip", label: "City, State, Zip", hint: "Ex. Miami, FL 11039" },
  { input: "phone", label: "Phone", hint: "(814) 555-1212" },
  { input: "sessionID", label: "SessionID", hint: "Enter your Session ID" },
];

export const SAVE_FAILED = "ERROR: The shipping details could not be saved.";
export const PROFILE_SAVED = "Shipping details saved.";
/** Under UPDATE when the waiting cart's profile lacks what a seller needs: nothing is saved. */
export const PROFILE_INCOMPLETE = "Enter your name, street and city, state and zip for the seller.";
/** Said above the fields while SHOP's cart waits for them. */
export const PROFILE_FOR_CART = "Add where the seller should send your order";

const PROFILE_VALUES: readonly ProfileValue[] = [
  "name",
  "street",
  "cszip",
  "phone",
  "sessionID",
  "activeStoreID",
  "activeStoreSig",
  "activePubKey",
];

export function shippingSummary(p: Pick<ProfileValues, "name" | "street" | "cszip" | "phone" | "sessionID">) {
  return `${p.name}\n${p.street}\n${p.cszip}\n${p.phone}\n${p.sessionID}`;
}

function profileOf(fields: ShippingFields): ProfileValues {
  return Object.fromEntries(PROFILE_VALUES.map((value) => [value, fields[value]])) as ProfileValues;
}

export class ShippingModel extends PageModel<ShippingFields> {
  /** Values changed on the page before the saved row arrived: the row must not overwrite them. */
  private readonly changed = new Set<ProfileValue>();
  /** The values the open dialog shows: what OK saves. */
  private confirmed: ProfileValues | undefined;
  /** Whether addr row 0 has been read: until then nothing says the device holds no profile. */
  private rowRead = false;

  constructor(private readonly services: ShippingServices) {
    super({
      name: "....",
      street: "....",
      cszip: "....",
      phone: "....",
      sessionID: "....",
      activeStoreID: "....",
      activeStoreSig: "....",
      activePubKey: "....",
      shippingSummary: "....",
      lookupError: undefined,
      keyUnchecked: false,
      inputs: EMPTY_INPUTS,
      cartWaiting: services.cartWaiting(),
      profileSaved: false,
      outcome: NO_OUTCOME,
    });
  }

  /** Reads addr row 0 once; without a row the placeholders stay. */
  async start(): Promise<void> {
    const row = await firstRow(this.services.loadAddr);
    this.rowRead = true;
    if (!row) return;
    const loaded = Object.fromEntries(
      PROFILE_VALUES.filter((value) => !this.changed.has(value)).map((value) => [value, row[value]]),
    );
    const values = { ...profileOf(this.fields), ...loaded };
    this.set({ ...values, shippingSummary: shippingSummary(values), profileSaved: hasShippingProfile(row) });
  }

  /** Every change of a field; the plain fields change the page's value at once, nothing is saved. */
  type(input: ShippingInput, text: string): void {
    this.set({ inputs: { ...this.fields.inputs, [input]: text } });
    if (input === "activeStore") {
      void this.lookUpActiveStore(text);
      return;
    }
    this.changed.add(input);
    this.set({ [input]: text, outcome: NO_OUTCOME });
  }

  /**
   * Fetches the store's key and signer, and makes the store active at once: leaving the page before
   * UPDATE keeps it. Lookups of successive changes may finish in any order; only the one for the text the
   * field still holds sets the active store.
   */
  async lookUpActiveStore(text: string): Promise<void> {
    const scid = text.trim();
    this.set({ lookupError: undefined });
    if (scid === "") return;
    const checked = await this.services.readStoreKey(scid);
    if (this.fields.inputs.activeStore.trim() !== scid) return;
    if ("disagreement" in checked) return this.set({ lookupError: checked.disagreement });
    const key = checked.value;
    if (key === undefined) return;
    for (const value of ["activeStoreID", "activeStoreSig", "activePubKey"] as const) this.changed.add(value);
    this.set({
      activeStoreID: scid,
      activeStoreSig: key.signer,
      activePubKey: key.pubKey,
      keyUnchecked: checked.unchecked === true,
    });
    const failure = await this.services.saveActiveStore(scid, key);
    if (failure !== undefined) this.set({ lookupError: failure });
  }

  /**
   * " UPDATE ": the dialog's text, of the values OK will save; none when the cart waits for a first
   * profile. That save costs nothing, sends nothing and replaces no profile, so it is made at once and the
   * cart shown again.
   */
  update(): string | undefined {
    const firstProfile = this.fields.cartWaiting && this.rowRead && !this.fields.profileSaved;
    if (!firstProfile) return this.confirmText();
    const values = profileOf(this.fields);
    if (!hasShippingProfile(values)) {
      this.set({ outcome: failed(PROFILE_INCOMPLETE) });
      return undefined;
    }
    void this.saveValues(values);
    return undefined;
  }

  /** The dialog's text, of the values OK will save. */
  confirmText(): string {
    const confirmed = profileOf(this.fields);
    this.confirmed = confirmed;
    const { activeStoreID, name, street, cszip, phone, sessionID } = confirmed;
    return (
      `Active Store\n ${activeStoreID}\n\nName\n${name}\n\nStreet\n${street}\n\nCity, State Zip\n${cszip}` +
      `\n\nPhone\n${phone}\n\nSessionID\n${sessionID}\n\n`
    );
  }

  /** "OK": saves what the dialog showed, even if a lookup has landed behind it since. */
  async save(): Promise<void> {
    const values = this.confirmed ?? profileOf(this.fields);
    this.confirmed = undefined;
    await this.saveValues(values);
  }

  /**
   * Empties the six fields and saves `values`. A failed write keeps the previous row and says so; the
   * values stay, so UPDATE can try again. A profile saved while the cart waits goes back to the cart.
   */
  private async saveValues(values: ProfileValues): Promise<void> {
    this.set({ ...values, inputs: EMPTY_INPUTS, outcome: NO_OUTCOME });
    try {
      await this.services.saveAddr({ id: 0, ...values });
    } catch {
      this.services.showNotice(SAVE_FAILED);
      return;
    }
    const profileSaved = hasShippingProfile(values);
    this.set({ shippingSummary: shippingSummary(values), profileSaved });
    this.services.showNotice(PROFILE_SAVED);
    if (profileSaved && this.fields.cartWaiting) this.backToCart();
  }

  /** BACK TO CART, offered once a profile is saved: the cart SHOP set aside, shown again. */
  backToCart(): void {
    this.services.backToCart();
  }
}
