/*
 * Checks the store contract on two levels: its source text, and its behaviour when run on the test
 * DVM. The text checks fix the layout, the order of functions and the headers callers rely on. The
 * behaviour cases run against three contract texts, each case on a new installation, and a case
 * may name the variants it holds for. Helpers build up a store step by step, from an item to an
 * order to a released payment, and most cases compare the stored values and the balance
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import {
  ANON,
  BUYER,
  type CallOptions,
  env,
  OTHER,
  OTHER_TEXT,
  OWNER,
  resultOf,
  S,
  TestContract,
  U,
} from "../../devnet/dvm/fixtures/test-harness.ts";
import { installContract, parseContract, type ScArgument } from "../../devnet/dvm/index.ts";
import { toHex, utf8 } from "../../devnet/dvm/values.ts";
import { EscrowV2StoreContract } from "./fixtures/escrow-v2-contract.ts";
import { QuotedStoreContract } from "./fixtures/quoted-store-contract.ts";
import { PlainStoreContract } from "./plain-store-contract.ts";
import { StoreContract } from "./store-contract.ts";

/**
 * The order counts as well as the names: the test compares this list with the functions in the
 * order they stand in the contract text, so a moved function fails too.
 */
const FUNCTIONS = [
  "InitializePrivate",
  "AddOrder",
  "initSetup",
  "isOwner",
  "isSeller",
  "isBuyer",
  "bump",
  "promote",
  "setStatus",
  "release",
  "refund",
  "SetParams",
  "SetStoreDesc",
  "AddEntry",
  "ModifyEntry",
  "TuneTotal",
  "TuneIndex",
  "Withdraw",
  "TransferOwnership",
  "ClaimOwnership",
  "SetEscrow",
  "AcceptOrder",
  "ShipOrder",
  "ReleaseOrder",
  "RefundOrder",
  "ClaimRefund",
  "ClaimPayment",
  "DisputeOrder",
  "ReviewOrder",
  "ReplyReview",
];

const HEAD =
  "\n// Market Store\n// A refused call hands its DERO back only to a ring-2 signer: a ring above two loses it.\n\n";

/** Each function's text, from its header to its End Function, by name. */
function functionsOf(source: string): Map<string, string> {
  // The lazy match ends at the first End Function after a header. Text between functions falls
  // outside each block, which is why the layout test puts the blocks together again and compares
  // the result with the source.
  const blocks = source.match(/ {4}Function [\s\S]*? {4}End Function\n/g) ?? [];
  return new Map(blocks.map((block) => [/Function (\w+)/.exec(block)?.[1] ?? "", block]));
}

describe("StoreContract text", () => {
  it("is a line feed, the two comment lines, an empty line, then its functions, each followed by an empty line", () => {
    expect(StoreContract.startsWith(HEAD)).toBe(true);
    expect([...functionsOf(StoreContract).keys()]).toEqual(FUNCTIONS);
    const rest = StoreContract.slice(HEAD.length);
    // Rebuilding the source from its blocks catches what the list of names cannot: a stray line
    // between functions, a missing empty line, or text after the last function.
    expect(rest).toBe([...functionsOf(StoreContract).values()].map((block) => `${block}\n`).join(""));
  });

  it("indents every line by four blanks and writes a statement as its number, one or two blanks, the statement", () => {
    // Without trimEnd, the line feed that closes each block would split off an empty last line,
    // which the pattern below does not accept.
    const lines = [...functionsOf(StoreContract).values()].flatMap((block) => block.trimEnd().split("\n"));
    for (const line of lines) {
      expect(line).toMatch(/^ {4}(Function \w+\(.*\)( Uint64)?|End Function|\d+ {1,2}\S.*)$/);
    }
    // Only line feeds and printable ASCII may occur, so a tab, a carriage return or a typographic
    // quote fails here.
    expect(/^[\n -~]*$/.test(StoreContract)).toBe(true);
  });

  // Readers and wallets call these entry points with these arguments: each header stays as first written.
  it.each([
    ["the first store text", QuotedStoreContract],
    ["the plain store text", PlainStoreContract],
    ["the escrow text as first written", EscrowV2StoreContract],
  ])("keeps every function header of %s", (_, source) => {
    const current = functionsOf(StoreContract);
    for (const [name, block] of functionsOf(source)) {
      // Only the first line of each function is compared, so bodies may differ. A function that is
      // gone gives undefined and fails. Functions that only StoreContract has are not looked at
      // here.
      expect(current.get(name)?.split("\n")[0]).toBe(block.split("\n")[0]);
    }
  });

  it("parses", () => {
    expect(parseContract(StoreContract)).toEqual({ ok: true });
  });
});

const ITEM = '{"name":"n","model":"m","desc":"d","web":"w"}';
const TK = '{"id":"i","utc":"u","x":"...."}';
const DESCRIPTION = '{"name":"....","desc":"....","session":"....","weblink":"...."}';
/**
 * With price and shipping both 1, this quantity costs 2^63 × 2 = 2^64, which is 0 in 64 bits.
 * Taken alone, 2^63 still fits, so it also serves as the largest total in the AddOrder table.
 */
const Q_WRAPS = 2n ** 63n;
/**
 * "d" is the stock before the order, here 1, although the order leaves 0. The item and ticket
 * texts stand in it unchanged, so they must agree with `ITEM` and `TK`.
 */
const ORDER_TEXT =
  '{"tx":[{"q":2,"b":100000,"c":5000,"d":1},{"name":"n","model":"m","desc":"d","web":"w"},{"id":"i","utc":"u","x":"...."}]}';

/**
 * `shown` gives stored strings as hex and numbers as decimal text, so an expected string has to be
 * converted before the two are compared.
 */
const hex = (text: string) => toHex(utf8(text));
/**
 * Returns the argument list of `store.call`, to be spread into it. The buyer is the signer, and
 * `burn` is the payment in atomic units, where 100000 is 1 DERO.
 */
const order = (q: bigint | number, burn: bigint): [string, ScArgument[], CallOptions] => [
  "AddOrder",
  [S("pID", "x1000"), U("q", q), S("s", TK)],
  { signer: BUYER, burn },
];
const entry = (price: number | bigint, shipping: number | bigint, stock: number | bigint) => [
  S("x0", ITEM),
  U("x1", price),
  U("x2", shipping),
  U("x3", stock),
];

/** Item x1000: 1 DERO, 0.05 DERO shipping, 1 in stock. */
function withItem(store: TestContract): TestContract {
  // The setup is asserted too, so a case whose item was not stored fails here and not later with a
  // misleading value. Calling this again on the same store adds a further item.
  expect(store.call("AddEntry", entry(100000, 5000, 1)).committed).toBe(true);
  return store;
}

/** Item x1000 with the order of B5: two of it for 2.1 DERO (the stock is short, so it goes to 0). */
function withOrder(store: TestContract): TestContract {
  // The payment is exact: 2 × (100000 + 5000) = 210000.
  expect(withItem(store).call(...order(2, 210000n)).committed).toBe(true);
  return store;
}

/** What an order can change: the order text, the item's stock, indxb, total, and the contract's balance. */
const orderState = (store: TestContract) => [
  store.text("z1000a"),
  store.shown("x1000d"),
  store.shown("indxb"),
  store.shown("total"),
  store.balance,
];

/** The buyer of B5 releases its payment, which an escrow store's owner may then withdraw. */
function released(store: TestContract): TestContract {
  // 1000 is the number of the first order in a new store, the one `withOrder` places, so that
  // order must exist before this call.
  expect(store.call("ReleaseOrder", [U("n", 1000)], { signer: BUYER }).committed).toBe(true);
  return store;
}

type Variant = "as first written" | "mended" | "with escrow";
/**
 * A case without `only` runs against all three contract texts. One with it runs just for the
 * variants listed, which lets the same vector have different expected results under separate
 * names.
 */
interface Case {
  name: string;
  only?: Variant[];
  run: (store: TestContract) => void;
}
const FIRST: Variant[] = ["as first written"];
const MENDED_TEXTS: Variant[] = ["mended", "with escrow"];
const WITHOUT_ESCROW: Variant[] = ["as first written", "mended"];
const ESCROW: Variant[] = ["with escrow"];

// The vectors measured on DERO's own DVM, each from a new installation. The mended texts (the stores made
// before escrow, and those with it) refuse B6, B8, B13, B15 and B17. With escrow, Withdraw also refuses
// what no buyer has released, so B9, B10 and B12 are refused until the order of B5 is released.
const CASES: Case[] = [
  {
    name: "B1 install",
    run: (store) => {
      expect(store.install.committed).toBe(true);
      const shown = Object.fromEntries(
        ["indxa", "indxb", "min_post", "owner", "pubkey", "total", "version"].map((k) => [k, store.shown(k)]),
      );
      expect(shown).toEqual({
        indxa: "1000",
        indxb: "1000",
        min_post: "5000",
        owner: toHex(OWNER),
        pubkey: "2e2e2e2e",
        total: "0",
        version: "76322e302e30",
      });
      // Reads the stored source both ways, as hex and as text, and expects the two to agree; the
      // next line then looks at how it begins.
      expect(store.shown("C")).toBe(hex(store.text("C") ?? ""));
      expect(store.text("C")?.startsWith("\n// Market Store")).toBe(true);
      expect(store.get("a0")).toBeUndefined();
      expect(store.balance).toBe(0n);
    },
  },
  {
    name: "B2 SetParams by the owner",
    run: (store) => {
      expect(store.call("SetParams", [S("pubkey", "PK"), S("desc", DESCRIPTION)]).committed).toBe(true);
      expect([store.shown("pubkey"), store.shown("a0")]).toEqual(["504b", hex(DESCRIPTION)]);
    },
  },
  {
    name: "B3 SetParams by another",
    run: (store) => {
      const outcome = store.call("SetParams", [S("pubkey", "EVIL"), S("desc", "x")], { signer: OTHER });
      // A refused call shows in three places: the result is 1, nothing is committed, and the
      // stored value is still the one from installation.
      expect([resultOf(outcome), outcome.committed, store.shown("pubkey")]).toEqual([1n, false, "2e2e2e2e"]);
    },
  },
  {
    name: "B4 AddEntry",
    run: (store) => {
      store.call("AddEntry", entry(100000, 5000, 1));
      // The item takes number 1000, the value `indxa` had, and the counter then moves to 1001.
      // Name text, price, shipping and stock lie under the suffixes a to d.
      expect(["indxa", "x1000a", "x1000b", "x1000c", "x1000d"].map((k) => store.shown(k))).toEqual([
        "1001",
        hex(ITEM),
        "100000",
        "5000",
        "1",
      ]);
    },
  },
  {
    name: "B5 AddOrder paying exactly q × (price + shipping): recorded, the short stock set to 0",
    run: (store) => {
      expect(withItem(store).call(...order(2, 210000n)).committed).toBe(true);
      // Two are ordered with one in stock. The stock stops at 0 instead of going below it, and the
      // order is still recorded with the full payment in both total and balance.
      expect(orderState(store)).toEqual([ORDER_TEXT, "0", "1001", "210000", 210000n]);
    },
  },
  {
    name: "B6 AddOrder one unit short: nothing recorded, the payment kept",
    only: FIRST,
    run: (store) => {
      expect(withItem(store).call(...order(2, 209999n)).committed).toBe(true);
      expect(orderState(store)).toEqual([undefined, "1", "1000", "0", 209999n]);
    },
  },
  {
    name: "B6 refused: an order one unit short returns 1, so the DVM hands the payment back",
    only: MENDED_TEXTS,
    run: (store) => {
      const outcome = withItem(store).call(...order(2, 209999n));
      expect([resultOf(outcome), outcome.committed]).toEqual([1n, false]);
      // The state equals that of a store with an item and no order. The balance of 0 shows that
      // the 209999 sent did not stay in the contract.
      expect(orderState(store)).toEqual([undefined, "1", "1000", "0", 0n]);
    },
  },
  {
    name: "B7 AddOrder for a missing item fails",
    run: (store) => {
      const outcome = withOrder(store).call("AddOrder", [S("pID", "x9999"), U("q", 1), S("s", TK)], {
        signer: BUYER,
        burn: 300000n,
      });
      // The balance is still the 210000 of the earlier order, so the 300000 sent with the failing
      // call was not kept.
      expect([outcome.committed, outcome.error, store.balance]).toEqual([
        false,
        "Unhandled data_type",
        210000n,
      ]);
    },
  },
  {
    name: "B8 AddOrder of quantity 0 below min_post keeps the payment, at it is recorded",
    only: FIRST,
    run: (store) => {
      withItem(store).call(...order(0, 4999n));
      expect([store.get("z1000a"), store.balance]).toEqual([undefined, 4999n]);
      store.call(...order(0, 5000n));
      expect(store.text("z1000a")).toContain('{"q":0,"b":100000,"c":5000,"d":1}');
      expect([store.shown("indxb"), store.shown("total")]).toEqual(["1001", "5000"]);
    },
  },
  {
    name: "B8 refused: an order of quantity 0 returns 1, below min_post or at it",
    only: MENDED_TEXTS,
    run: (store) => {
      for (const burn of [4999n, 5000n]) {
        // The second pass adds another item to the same store, numbered 1001, while the order
        // still names x1000. The checks after the loop therefore cover both payments together.
        const outcome = withItem(store).call(...order(0, burn));
        expect([resultOf(outcome), outcome.committed]).toEqual([1n, false]);
      }
      expect([store.get("z1000a"), store.shown("indxb"), store.balance]).toEqual([undefined, "1000", 0n]);
    },
  },
  {
    name: "B9 Withdraw pays the owner and leaves total",
    only: WITHOUT_ESCROW,
    run: (store) => {
      const outcome = withOrder(store).call("Withdraw", [U("amount", 50000)]);
      expect(outcome.payments).toEqual([{ to: OWNER, amount: 50000n }]);
      // The balance drops to 210000 - 50000 = 160000, while total stays at 210000: it is not
      // lowered by what is paid out.
      expect([store.balance, store.shown("total")]).toEqual([160000n, "210000"]);
    },
  },
  {
    name: "B9 refused until released: Withdraw refuses a held payment, and pays the owner once the buyer releases it",
    only: ESCROW,
    run: (store) => {
      const held = withOrder(store).call("Withdraw", [U("amount", 50000)]);
      expect([resultOf(held), held.committed, held.payments, store.balance]).toEqual([
        1n,
        false,
        [],
        210000n,
      ]);
      // `released` gets the store itself, because the order is already there from the first
      // attempt; `withOrder` would add a second item and a second order.
      const outcome = released(store).call("Withdraw", [U("amount", 50000)]);
      expect(outcome.payments).toEqual([{ to: OWNER, amount: 50000n }]);
      // With escrow the amount paid out is also counted under `withdrawn`, next to a total that
      // stays the same.
      expect([store.balance, store.shown("total"), store.shown("withdrawn")]).toEqual([
        160000n,
        "210000",
        "50000",
      ]);
    },
  },
  {
    name: "B10 Withdraw more than the balance",
    only: WITHOUT_ESCROW,
    run: (store) => {
      const outcome = withOrder(store).call("Withdraw", [U("amount", 999999999)]);
      // The error comes from the DVM's own balance arithmetic, and the unchanged balance shows
      // that the failed payment left nothing behind.
      expect(outcome.error).toMatch(/^Balance calculation underflow/);
      expect(store.balance).toBe(210000n);
    },
  },
  {
    name: "B10 refused: Withdraw of more than is released returns 1 before any payment",
    only: ESCROW,
    run: (store) => {
      // The order is released first, so the refusal is due to the amount and not to a payment
      // still held. `withdrawn` staying at 0 shows that the count was not raised either.
      const outcome = released(withOrder(store)).call("Withdraw", [U("amount", 999999999)]);
      expect([resultOf(outcome), outcome.committed, store.balance, store.shown("withdrawn")]).toEqual([
        1n,
        false,
        210000n,
        "0",
      ]);
    },
  },
  {
    name: "B11 Withdraw by another",
    run: (store) => {
      const outcome = withOrder(store).call("Withdraw", [U("amount", 1)], { signer: OTHER });
      expect([resultOf(outcome), outcome.committed, store.balance]).toEqual([1n, false, 210000n]);
    },
  },
  {
    name: "B12 Withdraw with a burn lowers total by the burn",
    only: WITHOUT_ESCROW,
    run: (store) => {
      withOrder(store).call("Withdraw", [U("amount", 1)], { burn: 7n });
      // Total goes from 210000 to 209993, lowered by the burn of 7. The balance gains that 7 and
      // loses the 1 paid out, which makes 210006.
      expect([store.shown("total"), store.balance]).toEqual(["209993", 210006n]);
    },
  },
  {
    name: "B12 refused: a Withdraw that carries DERO returns 1, released or not, so the DVM hands the DERO back",
    only: ESCROW,
    run: (store) => {
      // Tried before the release and again after it, so the second refusal can only come from the
      // DERO carried, since a Withdraw without it goes through once the order is released.
      expect(withOrder(store).call("Withdraw", [U("amount", 1)], { burn: 7n }).committed).toBe(false);
      const outcome = released(store).call("Withdraw", [U("amount", 1)], { burn: 7n });
      expect([resultOf(outcome), outcome.committed, store.shown("total"), store.balance]).toEqual([
        1n,
        false,
        "210000",
        210000n,
      ]);
    },
  },
  {
    name: "B13 anyone takes ownership",
    only: FIRST,
    run: (store) => {
      expect(store.call("TransferOwnership", [S("newOwner", OTHER_TEXT)], { signer: OTHER }).committed).toBe(
        true,
      );
      expect(resultOf(store.call("ClaimOwnership", [], { signer: OTHER }))).toBe(1n);
      expect(store.call("TransferOwnership", [S("newOwner", "junk")], { signer: BUYER }).committed).toBe(
        true,
      );
      expect(store.shown("tmpowner")).toBe("6a756e6b");
      expect(store.call("ClaimOwnership", [], { signer: OTHER }).committed).toBe(true);
      expect(store.shown("owner")).toBe(toHex(OTHER));
    },
  },
  {
    name: "B13 refused: only the owner names a successor, only a valid address, and only it may claim",
    only: MENDED_TEXTS,
    run: (store) => {
      // Without a `newOwner` the argument list is empty, which is what ClaimOwnership takes; this
      // lets one helper serve both calls.
      const commits = (entry: string, newOwner: string | undefined, signer: Uint8Array) =>
        store.call(entry, newOwner === undefined ? [] : [S("newOwner", newOwner)], { signer }).committed;
      expect(commits("TransferOwnership", OTHER_TEXT, OTHER)).toBe(false);
      expect(commits("ClaimOwnership", undefined, OTHER)).toBe(false);
      expect(commits("TransferOwnership", "junk", BUYER)).toBe(false);
      expect(commits("TransferOwnership", "junk", OWNER)).toBe(false);
      // The owner's "junk" was refused just before, so there must still be no successor to claim.
      // The owner check that follows confirms that none of the five calls changed anything.
      expect(commits("ClaimOwnership", undefined, OTHER)).toBe(false);
      expect(store.shown("owner")).toBe(toHex(OWNER));

      expect(store.call("TransferOwnership", [S("newOwner", OTHER_TEXT)]).committed).toBe(true);
      // The successor is given as address text but kept as its raw key, the same form `owner` has,
      // so both can be compared with a signer.
      expect(store.shown("tmpowner")).toBe(toHex(OTHER));
      expect(resultOf(store.call("ClaimOwnership", [], { signer: BUYER }))).toBe(1n);
      expect(store.call("ClaimOwnership", [], { signer: OTHER }).committed).toBe(true);
      expect(store.shown("owner")).toBe(toHex(OTHER));
    },
  },
  {
    name: "B14 an anonymous signer is nobody's owner",
    run: (store) => {
      const outcome = store.call("SetStoreDesc", [S("desc", "anon")], { signer: ANON, burn: 100n });
      // The call carried 100, and the balance of 0 shows that it did not stay with the contract.
      expect([resultOf(outcome), outcome.committed, store.balance]).toEqual([1n, false, 0n]);
    },
  },
  {
    name: "B15 a quantity whose total wraps is bought for min_post",
    only: FIRST,
    run: (store) => {
      withItem(store).call("ModifyEntry", [U("i", 1000), ...entry(1, 1, Q_WRAPS)]);
      expect(store.call(...order(Q_WRAPS, 5000n)).committed).toBe(true);
      expect(store.text("z1000a")).toContain('{"q":9223372036854775808,');
      expect([store.shown("x1000d"), store.shown("total")]).toEqual(["0", "5000"]);
    },
  },
  {
    name: "B15 refused: an order whose q × (price + shipping) does not fit in 64 bits returns 1",
    only: MENDED_TEXTS,
    run: (store) => {
      // The item is changed to price 1, shipping 1 and a stock of 2^63, so neither the price nor a
      // short stock explains the refusal: the cost of 2^64 no longer fits.
      withItem(store).call("ModifyEntry", [U("i", 1000), ...entry(1, 1, Q_WRAPS)]);
      const outcome = store.call(...order(Q_WRAPS, 5000n));
      expect([resultOf(outcome), outcome.committed]).toEqual([1n, false]);
      expect(orderState(store)).toEqual([undefined, String(Q_WRAPS), "1000", "0", 0n]);
    },
  },
  {
    name: "B16 AddOrder with q as text, or without s",
    run: (store) => {
      withItem(store);
      const asText = store.call("AddOrder", [S("pID", "x1000"), S("q", "2"), S("s", TK)], {
        signer: BUYER,
        burn: 1n,
      });
      const noTicket = store.call("AddOrder", [S("pID", "x1000"), U("q", 2)], { signer: BUYER, burn: 1n });
      for (const outcome of [asText, noTicket]) {
        // The error names the entry point's parameters: an argument of the wrong type and a
        // missing one are rejected alike, so callers must send each argument with its declared
        // type.
        expect(outcome.error).toMatch(/^entrypoint 'AddOrder' parameter type missing or not yet supported/);
      }
    },
  },
  {
    name: "B17 anyone re-runs InitializePrivate",
    only: FIRST,
    run: (store) => {
      expect(withOrder(store).call("InitializePrivate", [], { signer: BUYER }).committed).toBe(true);
      expect(
        ["owner", "indxa", "indxb", "total", "version", "min_post", "pubkey"].map((k) => store.shown(k)),
      ).toEqual([toHex(BUYER), "1000", "1000", "0", "76322e302e30", "5000", "2e2e2e2e"]);
      expect([store.shown("x1000a"), store.text("z1000a")]).toEqual([hex(ITEM), ORDER_TEXT]);
    },
  },
  {
    name: "B17 refused: InitializePrivate runs only at installation",
    only: MENDED_TEXTS,
    run: (store) => {
      const outcome = withItem(store).call("InitializePrivate", [], { signer: BUYER });
      // An item is added first so that a second run would show: `indxa` would go back from 1001 to
      // 1000, and the owner would become the buyer.
      expect([resultOf(outcome), outcome.committed, store.shown("owner"), store.shown("indxa")]).toEqual([
        1n,
        false,
        toHex(OWNER),
        "1001",
      ]);
    },
  },
];

describe.each<[Variant, string]>([
  ["as first written", QuotedStoreContract],
  ["mended", PlainStoreContract],
  ["with escrow", StoreContract],
])("the store contract %s", (variant, source) => {
  // The `?? true` applies only where `only` is absent; a list without the variant gives false and
  // drops the case. The contract is built inside the callback, so no state passes from one case to
  // the next.
  it.each(CASES.filter((c) => c.only?.includes(variant) ?? true).map((c) => [c.name, c] as const))(
    "%s",
    (_, c) => c.run(new TestContract(source)),
  );
});

describe("StoreContract", () => {
  it("is not installed by an anonymous signer, who could never act as its owner", () => {
    // Installed directly, with the signer set for the installation itself. No variables may
    // remain, not even the ones set at the start of an ordinary installation.
    const outcome = installContract(StoreContract, env({ signer: ANON }));
    expect([resultOf(outcome), outcome.committed, outcome.variables.size]).toEqual([1n, false, 0]);
  });

  // Amounts in atomic units: 2.3 DERO is 230000, 0.29 DERO is 29000. Ten in stock; "refused" or the stock after.
  it.each([
    ["exactly 3 × (2.3 + 0.29) DERO is recorded", 230000n, 29000n, 3n, 777000n, "7"],
    ["one atomic unit short of 3 × (2.3 + 0.29) DERO is refused", 230000n, 29000n, 3n, 776999n, "refused"],
    ["exactly min_post for a line that costs less is recorded", 1000n, 0n, 1n, 5000n, "9"],
    ["one atomic unit below min_post is refused", 1000n, 0n, 1n, 4999n, "refused"],
    ["min_post for quantity 0 is refused", 100000n, 5000n, 0n, 5000n, "refused"],
    ["min_post when q × (price + shipping) wraps is refused", 1n, 1n, Q_WRAPS, 5000n, "refused"],
    ["min_post when price + shipping wraps is refused", 2n ** 64n - 1n, 1n, 1n, 5000n, "refused"],
    ["min_post for a free item is recorded", 0n, 0n, 5n, 5000n, "5"],
    [
      "a total of 2^63, which fits, for more than the stock is recorded",
      2n ** 32n,
      0n,
      2n ** 31n,
      Q_WRAPS,
      "0",
    ],
  ])("AddOrder paying %s", (_, price, shipping, q, burn, stock) => {
    const store = new TestContract(StoreContract);
    // Ten in stock for each row. Three bought at 230000 + 29000 cost 777000 and leave 7; 2^31
    // bought at 2^32 cost exactly 2^63 and leave 0, as the stock is short.
    store.call("AddEntry", entry(price, shipping, 10));
    const outcome = store.call(...order(q, burn));
    const [text, ...rest] = orderState(store);
    if (stock === "refused") {
      expect([resultOf(outcome), outcome.committed]).toEqual([1n, false]);
      // Stock, order counter, total and balance must all be as they were before the call, so a
      // refusal that had already written one of them would fail.
      expect([text, ...rest]).toEqual([undefined, "10", "1000", "0", 0n]);
    } else {
      expect(outcome.committed).toBe(true);
      // "d" is 10 in each recorded row, whatever was bought, because it holds the stock before the
      // order.
      expect(text).toContain(`{"q":${q},"b":${price},"c":${shipping},"d":10}`);
      // Total takes the payment, not the computed cost: the line costing 1000 and the free item
      // both add the 5000 paid.
      expect(rest).toEqual([stock, "1001", String(burn), burn]);
    }
  });
});
