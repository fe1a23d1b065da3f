/*
 * Pins the exact storage and compute gas of installing and calling the store contracts, run
 * through the DVM modules beside it and not through a devnet. A table row first brings a fresh
 * TestContract into a state with its `before` calls, which must commit, then runs `call` and
 * compares both gas figures. A middle group turns fees into storage limits with storageGasLimit
 * and checks on which side of the limit a call falls. The figures depend on the length of the
 * fixture texts and argument names, so editing a fixture moves the numbers.
 */
import { describe, expect, it } from "vitest";
import { QuotedStoreContract } from "../src/store/fixtures/quoted-store-contract.ts";
import { StoreContract } from "../src/store/store-contract.ts";
import { BUYER, callArgs, env, OTHER, OTHER_TEXT, S, TestContract, U } from "./dvm/fixtures/test-harness.ts";
import { installContract, type ScArgument, scdataCborSize } from "./dvm/index.ts";
import { storageGasLimit } from "./fees.ts";

// Gas of the store contract as first written, measured on DERO's own DVM.
const ITEM = '{"name":"n","model":"m","desc":"d","web":"w"}';
const TICKET = '{"id":"i","utc":"u","x":"...."}';
const DESCRIPTION = '{"name":"....","desc":"....","session":"....","weblink":"...."}';
/**
 * The frame around the name is 44 bytes, so 487 letters make 531. Against the 45-byte ITEM,
 * AddEntry takes 973 more storage gas (1182 - 209): 487 for the argument, which is 486 letters and
 * one more byte of CBOR length, and 486 for the stored text.
 */
const ITEM_531 = `{"name":"${"n".repeat(487)}","model":"m","desc":"d","web":"w"}`;
/**
 * 768 bytes: 25 of JSON frame, 40 for the id, 19 for the time and 684 for x.
 */
const TICKET_768 = `{"id":"${"c".repeat(40)}","utc":"2026-12-20 01:30:00","x":"${"Q".repeat(684)}"}`;

/**
 * A call is an entrypoint, its arguments and, if needed, a signer and a payment. The rows for the
 * owner leave `signer` out and so rely on the harness signing as the owner by default. `cbor` is
 * compared just where a row gives it.
 */
interface Row {
  /** Calls that bring the store to the state the figure was measured in. */
  before?: [string, ScArgument[], { signer?: Uint8Array; burn?: bigint }?][];
  call: [string, ScArgument[], { signer?: Uint8Array; burn?: bigint }?];
  cbor?: number;
  storage: number;
  compute: number;
}

/**
 * Serves AddEntry as it stands and ModifyEntry after an extra `i`. Stock may be a bigint because
 * the ModifyEntry row passes 2^63, which is beyond Number.MAX_SAFE_INTEGER.
 */
const item = (text: string, price: number, shipping: number, stock: number | bigint): ScArgument[] => [
  S("x0", text),
  U("x1", price),
  U("x2", shipping),
  U("x3", stock),
];
/**
 * The item ordered is x1000, the id that the first item of a new store gets, so an item has to be
 * added first.
 */
const order = (q: number, ticket = TICKET): ScArgument[] => [S("pID", "x1000"), U("q", q), S("s", ticket)];
/**
 * Two of this item cost 2 × (100000 + 5000) = 210000, the payment of the accepted orders below;
 * the underpaid row attaches one unit less, 209999.
 */
const withItem = (stock: number): Row["before"] => [["AddEntry", item(ITEM, 100000, 5000, stock)]];

describe("gas of the store contract's calls", () => {
  it("install: storage L + 82, compute 125000", () => {
    const outcome = installContract(QuotedStoreContract, env());
    // `length` counts UTF-16 units, which equal bytes only as long as the contract source is plain
    // ASCII. The two arguments of an installation add 25 bytes of CBOR around the source.
    const L = QuotedStoreContract.length;
    expect(scdataCborSize([U("SC_ACTION", 1), S("SC_CODE", QuotedStoreContract)])).toBe(L + 25);
    expect([outcome.gasStorage, outcome.gasCompute]).toEqual([L + 82, 125000]);
  });

  // Refused calls have figures too. Both refused orders use 135 storage gas, 9 above their 126
  // bytes of arguments, while both accepted ones use 266; short or sufficient stock changes just
  // the compute gas.
  it.each<[string, Row]>([
    [
      "SetParams, owner",
      {
        call: ["SetParams", [S("pubkey", "PK"), S("desc", DESCRIPTION)]],
        cbor: 158,
        storage: 228,
        compute: 50800,
      },
    ],
    [
      "SetParams, not the owner",
      {
        call: ["SetParams", [S("pubkey", "EVIL"), S("desc", "x")], { signer: OTHER }],
        cbor: 97,
        storage: 100,
        compute: 20800,
      },
    ],
    [
      "SetStoreDesc, owner",
      { call: ["SetStoreDesc", [S("desc", "abc")]], cbor: 89, storage: 96, compute: 35800 },
    ],
    [
      "AddEntry, 45-byte item",
      { call: ["AddEntry", item(ITEM, 100000, 5000, 1)], cbor: 147, storage: 209, compute: 121200 },
    ],
    [
      "AddEntry, 531-byte item",
      { call: ["AddEntry", item(ITEM_531, 100000, 5000, 10)], storage: 1182, compute: 121200 },
    ],
    [
      "ModifyEntry",
      {
        before: withItem(1),
        call: ["ModifyEntry", [U("i", 1000), ...item(ITEM, 1, 1, 2n ** 63n)]],
        cbor: 158,
        storage: 222,
        compute: 87200,
      },
    ],
    [
      "AddOrder accepted, stock short",
      {
        before: withItem(1),
        call: ["AddOrder", order(2), { signer: BUYER, burn: 210000n }],
        cbor: 126,
        storage: 266,
        compute: 220600,
      },
    ],
    [
      "AddOrder accepted, stock sufficient",
      {
        before: withItem(5),
        call: ["AddOrder", order(2), { signer: BUYER, burn: 210000n }],
        cbor: 126,
        storage: 266,
        compute: 226400,
      },
    ],
    [
      "AddOrder underpaid",
      {
        before: withItem(1),
        call: ["AddOrder", order(2), { signer: BUYER, burn: 209999n }],
        cbor: 126,
        storage: 135,
        compute: 125800,
      },
    ],
    [
      "AddOrder below min_post, q 0",
      {
        before: withItem(1),
        call: ["AddOrder", order(0), { signer: BUYER, burn: 4999n }],
        cbor: 126,
        storage: 135,
        compute: 147400,
      },
    ],
    [
      "Withdraw, owner, with total 215000 (the wallet's automatic fee, 249, covers it)",
      {
        before: [["TuneTotal", [U("x0", 215000)]]],
        call: ["Withdraw", [U("amount", 50000)]],
        cbor: 86,
        storage: 94,
        compute: 131600,
      },
    ],
    [
      "Withdraw, not the owner",
      { call: ["Withdraw", [U("amount", 1)], { signer: OTHER }], cbor: 84, storage: 87, compute: 20800 },
    ],
    [
      "TransferOwnership, 66-character text",
      {
        call: ["TransferOwnership", [S("newOwner", OTHER_TEXT)], { signer: OTHER }],
        cbor: 162,
        storage: 232,
        compute: 155800,
      },
    ],
    [
      "ClaimOwnership, successful",
      {
        before: [["TransferOwnership", [S("newOwner", "junk")]]],
        call: ["ClaimOwnership", [], { signer: OTHER }],
        cbor: 81,
        storage: 116,
        compute: 160800,
      },
    ],
    [
      "InitializePrivate called again",
      { call: ["InitializePrivate", [], { signer: BUYER }], cbor: 84, storage: 141, compute: 125000 },
    ],
    ["C1 TuneTotal", { call: ["TuneTotal", [U("x0", 5)]], cbor: 81, storage: 86, compute: 35800 }],
  ])("%s", (_, row) => {
    const store = new TestContract(QuotedStoreContract);
    // TuneTotal raises the contract's own count but brings in no DERO, so the Withdraw row needs a
    // balance set by hand to pay its 50000 from.
    store.balance = 1_000_000n;
    for (const [entry, args, options] of row.before ?? [])
      expect(store.call(entry, args, options).committed).toBe(true);
    const [entry, args, options] = row.call;
    const outcome = store.call(entry, args, options);
    // A refusal by the contract itself is fine here, but a run cut short by a gas limit, an
    // unhandled failure or a wrong parameter would give figures that mean nothing. The empty
    // string stands in for no error because toMatch needs a string.
    expect(outcome.error ?? "").not.toMatch(/Insufficient|Unhandled|parameter/);
    if (row.cbor !== undefined) expect(scdataCborSize(callArgs(entry, args))).toBe(row.cbor);
    expect([outcome.gasStorage, outcome.gasCompute]).toEqual([row.storage, row.compute]);
  });
});

describe("fees as storage-gas limits", () => {
  const STORE_V = `Function Initialize() Uint64\n10 RETURN 0\nEnd Function\nFunction Set(v String) Uint64\n10 STORE("v", v)\n20 RETURN 0\nEnd Function`;

  // The limit is inclusive: a call that uses 87 passes with a fee of 87 and fails with 86. The é
  // counts as two bytes in UTF-8, so "héllo" is 6 bytes long, not 5.
  it.each([
    ["C2 a limit of exactly the gas used", STORE_V, "Set", [S("v", "héllo")], 87, true],
    ["C2 one less", STORE_V, "Set", [S("v", "héllo")], 86, false],
    [
      "C3 a 12,000-byte description with fee 1,000,000 (capped at 20000)",
      QuotedStoreContract,
      "SetStoreDesc",
      [S("desc", "d".repeat(12000))],
      1_000_000,
      false,
    ],
  ])("%s", (_, source, entry, args, fee, passes) => {
    const outcome = new TestContract(source).call(entry, args, {
      storageGasLimit: storageGasLimit(BigInt(fee)),
    });
    expect(outcome.committed).toBe(passes);
    if (!passes) expect(outcome.error).toBe("Insufficient Storage Gas");
  });

  it("C3 without a limit, as an estimate, reports 24092", () => {
    // The text counts twice, once as an argument and once as a stored value: 2 × 12000 plus 92 for
    // the rest. That is why a text well below 20000 bytes can still exceed the cap.
    expect(
      new TestContract(QuotedStoreContract).call("SetStoreDesc", [S("desc", "d".repeat(12000))]).gasStorage,
    ).toBe(24092);
  });

  it("C4 an estimate without burn stores nothing, so reads 926 where the paid order needs 2277", () => {
    const store = new TestContract(QuotedStoreContract);
    store.call("AddEntry", item(ITEM_531, 1, 1, 1));
    // Without a burn the order is refused, yet the outcome still reports gas: that of the
    // arguments, with no stored order in it. No error is checked here, so a low estimate is the
    // only sign of the refusal.
    const estimate = store.call("AddOrder", order(100000, TICKET_768), { signer: BUYER });
    expect(estimate.gasStorage).toBe(926);
    // The item costs 1 plus 1 for shipping, so 100000 of them take exactly the 200000 burned.
    const paid = (fee: number) =>
      store.call("AddOrder", order(100000, TICKET_768), {
        signer: BUYER,
        burn: 200000n,
        storageGasLimit: storageGasLimit(BigInt(fee)),
      });
    // Twice the estimate gives 1852, short of the 2277 needed; three times gives 2778, which
    // covers it. The failed attempt has to come first, while the store holds no order yet.
    expect(paid(2 * 926).error).toBe("Insufficient Storage Gas");
    const outcome = paid(3 * 926);
    expect([outcome.committed, outcome.gasStorage]).toEqual([true, 2277]);
  });

  it("C4 with the store contract new stores receive, an order is estimated with its payment: without it, refused", () => {
    // Hides the outer withItem: this one returns a new store that already holds the item. Each
    // order gets its own store, because an accepted order changes the state the next would be
    // measured in.
    const withItem = () => {
      const store = new TestContract(StoreContract);
      store.call("AddEntry", item(ITEM_531, 1, 1, 1));
      return store;
    };
    const addOrder = (store: TestContract, burn: bigint, storageGasLimit?: number) =>
      store.call("AddOrder", order(100000, TICKET_768), { signer: BUYER, burn, storageGasLimit });
    expect(addOrder(withItem(), 0n).error).toBe("Discarded knowingly");
    // The estimate is passed on as the limit itself, with no margin, so the last call also proves
    // that the estimate is exact.
    const estimate = addOrder(withItem(), 200000n).gasStorage;
    // 132 more than the store before escrow: the order's status, times, payment, buyer, transaction id and
    // windows, and the count of orders.
    expect([estimate, addOrder(withItem(), 200000n, estimate).committed]).toEqual([2409, true]);
  });
});

describe("gas of the store contract new stores receive", () => {
  // Twice 10247 would pass the cap of 20000, so the app installs with the exact storage and a margin of 100.
  it("installs within the chain's cap: its size in bytes, and storage and compute", () => {
    // The size is taken in UTF-8 bytes, not string length; storage gas is 120 above it.
    const outcome = installContract(StoreContract, env());
    expect([new TextEncoder().encode(StoreContract).length, outcome.gasStorage, outcome.gasCompute]).toEqual([
      10127, 10247, 451600,
    ]);
  });

  // The first order of a new store has number 1000, so each table state below holds exactly one
  // order.
  const N = U("n", 1000);
  const paid: Row["before"] = [
    ["AddEntry", item(ITEM, 100000, 5000, 5)],
    ["AddOrder", order(2), { signer: BUYER, burn: 210000n }],
  ];
  // The states build on one another: paid, accepted, shipped. `?? []` is there because the type of
  // `before` allows undefined.
  const accepted: Row["before"] = [...(paid ?? []), ["AcceptOrder", [N]]];
  const shipped: Row["before"] = [...(accepted ?? []), ["ShipOrder", [N, S("note", "post")]]];
  // The buyer releases straight from the paid state, without acceptance or shipping, which is
  // enough for the Withdraw and review rows.
  const released: Row["before"] = [...(paid ?? []), ["ReleaseOrder", [N], { signer: BUYER }]];
  const review = [N, U("stars", 5), S("text", "r".repeat(140))];
  it.each<[string, Row]>([
    [
      "AddOrder",
      {
        before: withItem(5),
        call: ["AddOrder", order(2), { signer: BUYER, burn: 210000n }],
        storage: 398,
        compute: 522400,
      },
    ],
    [
      "SetEscrow",
      {
        call: ["SetEscrow", [U("acceptsecs", 86400), U("deliversecs", 864000)]],
        storage: 129,
        compute: 133900,
      },
    ],
    ["AcceptOrder", { before: paid, call: ["AcceptOrder", [N]], storage: 100, compute: 151000 }],
    [
      "ShipOrder, a 20-byte note",
      {
        before: accepted,
        call: ["ShipOrder", [N, S("note", "Parcel 1Z999 by post")]],
        storage: 153,
        compute: 229100,
      },
    ],
    [
      "DisputeOrder",
      { before: shipped, call: ["DisputeOrder", [N], { signer: BUYER }], storage: 108, compute: 282400 },
    ],
    [
      "ReleaseOrder",
      { before: shipped, call: ["ReleaseOrder", [N], { signer: BUYER }], storage: 109, compute: 266700 },
    ],
    ["RefundOrder", { before: paid, call: ["RefundOrder", [N]], storage: 106, compute: 270100 }],
    [
      "Withdraw",
      { before: released, call: ["Withdraw", [U("amount", 50000)]], storage: 96, compute: 159000 },
    ],
    [
      "ReviewOrder, 140 bytes",
      { before: released, call: ["ReviewOrder", review, { signer: BUYER }], storage: 406, compute: 329800 },
    ],
    [
      "ReplyReview, 140 bytes",
      {
        before: [...(released ?? []), ["ReviewOrder", review, { signer: BUYER }]],
        call: ["ReplyReview", [N, S("text", "p".repeat(140))]],
        storage: 378,
        compute: 108000,
      },
    ],
  ])("%s", (_, row) => {
    // No balance is set by hand here: the Withdraw row takes its 50000 from the released order,
    // paid with 210000.
    const store = new TestContract(StoreContract);
    for (const [entry, args, options] of row.before ?? [])
      expect(store.call(entry, args, options).committed, entry).toBe(true);
    const [entry, args, options] = row.call;
    const outcome = store.call(entry, args, options);
    // Unlike in the first table, each call here must commit, so a refusal cannot pass as a low gas
    // figure.
    expect(outcome.committed).toBe(true);
    expect([outcome.gasStorage, outcome.gasCompute]).toEqual([row.storage, row.compute]);
  });
});
