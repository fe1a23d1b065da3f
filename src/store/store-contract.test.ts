import { describe, expect, it } from "vitest";
import {
  ANON,
  BUYER,
  type CallOptions,
  OTHER,
  OTHER_TEXT,
  OWNER,
  resultOf,
  S,
  TestContract,
  U,
} from "../../devnet/dvm/fixtures/test-harness.ts";
import { parseContract, type ScArgument } from "../../devnet/dvm/index.ts";
import { toHex, utf8 } from "../../devnet/dvm/values.ts";
import { QuotedStoreContract } from "./fixtures/quoted-store-contract.ts";
import { StoreContract } from "./store-contract.ts";

const FUNCTIONS = [
  "InitializePrivate",
  "AddOrder",
  "initSetup",
  "SetParams",
  "SetStoreDesc",
  "AddEntry",
  "ModifyEntry",
  "TuneTotal",
  "TuneIndex",
  "Withdraw",
  "TransferOwnership",
  "ClaimOwnership",
];
const MENDED = ["InitializePrivate", "AddOrder", "TransferOwnership", "ClaimOwnership"];

/** Each function's text, from its header to its End Function, by name. */
function functionsOf(source: string): Map<string, string> {
  const blocks = source.match(/ {4}Function [\s\S]*? {4}End Function\n/g) ?? [];
  return new Map(blocks.map((block) => [/Function (\w+)/.exec(block)?.[1] ?? "", block]));
}

describe("StoreContract text", () => {
  it("is a line feed, the comment line, an empty line, then the twelve functions, each followed by an empty line", () => {
    expect(StoreContract.startsWith("\n// Market Store\n\n")).toBe(true);
    expect([...functionsOf(StoreContract).keys()]).toEqual(FUNCTIONS);
    const rest = StoreContract.slice("\n// Market Store\n\n".length);
    expect(rest).toBe([...functionsOf(StoreContract).values()].map((block) => `${block}\n`).join(""));
  });

  it("indents every line by four blanks and writes a statement as its number, one or two blanks, the statement", () => {
    const lines = [...functionsOf(StoreContract).values()].flatMap((block) => block.trimEnd().split("\n"));
    for (const line of lines) {
      expect(line).toMatch(/^ {4}(Function \w+\(.*\)( Uint64)?|End Function|\d+ {1,2}\S.*)$/);
    }
    expect(/^[\n -~]*$/.test(StoreContract)).toBe(true);
  });

  it("keeps every function but the mended four, and every header, as first written", () => {
    const quoted = functionsOf(QuotedStoreContract);
    for (const [name, block] of functionsOf(StoreContract)) {
      if (!MENDED.includes(name)) expect(block).toBe(quoted.get(name));
      expect(block.split("\n")[0]).toBe(quoted.get(name)?.split("\n")[0]);
    }
  });

  it("parses", () => {
    expect(parseContract(StoreContract)).toEqual({ ok: true });
  });
});

const ITEM = '{"name":"n","model":"m","desc":"d","web":"w"}';
const TK = '{"id":"i","utc":"u","x":"...."}';
const DESCRIPTION = '{"name":"....","desc":"....","session":"....","weblink":"...."}';
const Q_WRAPS = 2n ** 63n;

class Store extends TestContract {
  /** Whoever owns the store now. */
  owner = OWNER;
}

const hex = (text: string) => toHex(utf8(text));
const order = (q: bigint | number, burn: bigint): [string, ScArgument[], CallOptions] => [
  "AddOrder",
  [S("pID", "x1000"), U("q", q), S("s", TK)],
  { signer: BUYER, burn },
];

type Variant = "as first written" | "mended";
interface Step {
  name: string;
  only?: Variant;
  run: (store: Store) => void;
}

// The measured sequence on DERO's own DVM; the mended contract refuses B13, B15 and B17.
const STEPS: Step[] = [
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
      expect([resultOf(outcome), outcome.committed, store.shown("pubkey")]).toEqual([1n, false, "504b"]);
    },
  },
  {
    name: "B4 AddEntry",
    run: (store) => {
      store.call("AddEntry", [S("x0", ITEM), U("x1", 100000), U("x2", 5000), U("x3", 1)]);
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
    name: "B5 AddOrder paying exactly q × (price + shipping)",
    run: (store) => {
      const [entry, args, options] = order(2, 210000n);
      expect(store.call(entry, args, options).committed).toBe(true);
      expect(store.text("z1000a")).toBe(
        '{"tx":[{"q":2,"b":100000,"c":5000,"d":1},{"name":"n","model":"m","desc":"d","web":"w"},{"id":"i","utc":"u","x":"...."}]}',
      );
      expect(["x1000d", "indxb", "total"].map((k) => store.shown(k))).toEqual(["0", "1001", "210000"]);
      expect(store.balance).toBe(210000n);
    },
  },
  {
    name: "B6 AddOrder one unit short: nothing recorded, the payment kept",
    run: (store) => {
      const [entry, args, options] = order(2, 209999n);
      expect(store.call(entry, args, options).committed).toBe(true);
      expect([store.get("z1001a"), store.shown("total"), store.shown("indxb")]).toEqual([
        undefined,
        "210000",
        "1001",
      ]);
      expect(store.balance).toBe(419999n);
    },
  },
  {
    name: "B7 AddOrder for a missing item fails",
    run: (store) => {
      const outcome = store.call("AddOrder", [S("pID", "x9999"), U("q", 1), S("s", TK)], {
        signer: BUYER,
        burn: 300000n,
      });
      expect([outcome.committed, outcome.error, store.balance]).toEqual([
        false,
        "Unhandled data_type",
        419999n,
      ]);
    },
  },
  {
    name: "B8 AddOrder below min_post, then at it",
    run: (store) => {
      const [entry, args] = order(0, 0n);
      store.call(entry, args, { signer: BUYER, burn: 4999n });
      expect([store.get("z1001a"), store.balance]).toEqual([undefined, 424998n]);
      store.call(entry, args, { signer: BUYER, burn: 5000n });
      expect(store.text("z1001a")).toContain('{"q":0,"b":100000,"c":5000,"d":0}');
      expect([store.shown("indxb"), store.shown("total")]).toEqual(["1002", "215000"]);
    },
  },
  {
    name: "B9 Withdraw pays the owner and leaves total",
    run: (store) => {
      const outcome = store.call("Withdraw", [U("amount", 50000)]);
      expect(outcome.payments).toEqual([{ to: OWNER, amount: 50000n }]);
      expect([store.balance, store.shown("total")]).toEqual([379998n, "215000"]);
    },
  },
  {
    name: "B10 Withdraw more than the balance",
    run: (store) => {
      const outcome = store.call("Withdraw", [U("amount", 999999999)]);
      expect(outcome.error).toMatch(/^Balance calculation underflow/);
      expect(store.balance).toBe(379998n);
    },
  },
  {
    name: "B11 Withdraw by another",
    run: (store) => {
      const outcome = store.call("Withdraw", [U("amount", 1)], { signer: OTHER });
      expect([resultOf(outcome), outcome.committed]).toEqual([1n, false]);
    },
  },
  {
    name: "B12 Withdraw with a burn lowers total by the burn",
    run: (store) => {
      store.call("Withdraw", [U("amount", 1)], { burn: 7n });
      expect([store.shown("total"), store.balance]).toEqual(["214993", 380004n]);
    },
  },
  {
    name: "B13 anyone takes ownership",
    only: "as first written",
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
      store.owner = OTHER;
    },
  },
  {
    name: "B13 refused: only the owner names a successor, only a valid address, and only it may claim",
    only: "mended",
    run: (store) => {
      const commits = (entry: string, newOwner: string | undefined, signer: Uint8Array) =>
        store.call(entry, newOwner === undefined ? [] : [S("newOwner", newOwner)], { signer }).committed;
      expect(commits("TransferOwnership", OTHER_TEXT, OTHER)).toBe(false);
      expect(commits("ClaimOwnership", undefined, OTHER)).toBe(false);
      expect(commits("TransferOwnership", "junk", BUYER)).toBe(false);
      expect(commits("TransferOwnership", "junk", OWNER)).toBe(false);
      expect(commits("ClaimOwnership", undefined, OTHER)).toBe(false);
      expect(store.shown("owner")).toBe(toHex(OWNER));

      expect(store.call("TransferOwnership", [S("newOwner", OTHER_TEXT)]).committed).toBe(true);
      expect(store.shown("tmpowner")).toBe(toHex(OTHER));
      expect(resultOf(store.call("ClaimOwnership", [], { signer: BUYER }))).toBe(1n);
      expect(store.call("ClaimOwnership", [], { signer: OTHER }).committed).toBe(true);
      expect(store.shown("owner")).toBe(toHex(OTHER));
      store.owner = OTHER;
    },
  },
  {
    name: "B14 an anonymous signer is nobody's owner",
    run: (store) => {
      const outcome = store.call("SetStoreDesc", [S("desc", "anon")], { signer: ANON, burn: 100n });
      expect([resultOf(outcome), outcome.committed, store.balance]).toEqual([1n, false, 380004n]);
    },
  },
  {
    name: "B15 a quantity whose total wraps is bought for min_post",
    only: "as first written",
    run: (store) => {
      store.call("ModifyEntry", [U("i", 1000), S("x0", ITEM), U("x1", 1), U("x2", 1), U("x3", Q_WRAPS)], {
        signer: store.owner,
      });
      const [entry, args, options] = order(Q_WRAPS, 5000n);
      expect(store.call(entry, args, options).committed).toBe(true);
      expect(store.text("z1002a")).toContain('{"q":9223372036854775808,');
      expect([store.shown("x1000d"), store.shown("total")]).toEqual(["0", "219993"]);
    },
  },
  {
    name: "B15 refused: nothing recorded when q × (price + shipping) does not fit in 64 bits",
    only: "mended",
    run: (store) => {
      store.call("ModifyEntry", [U("i", 1000), S("x0", ITEM), U("x1", 1), U("x2", 1), U("x3", Q_WRAPS)], {
        signer: store.owner,
      });
      const [entry, args, options] = order(Q_WRAPS, 5000n);
      store.call(entry, args, options);
      expect([
        store.get("z1002a"),
        store.shown("x1000d"),
        store.shown("total"),
        store.shown("indxb"),
      ]).toEqual([undefined, String(Q_WRAPS), "214993", "1002"]);
      expect(store.balance).toBe(385004n);
    },
  },
  {
    name: "B16 AddOrder with q as text, or without s",
    run: (store) => {
      const asText = store.call("AddOrder", [S("pID", "x1000"), S("q", "2"), S("s", TK)], {
        signer: BUYER,
        burn: 1n,
      });
      const noTicket = store.call("AddOrder", [S("pID", "x1000"), U("q", 2)], { signer: BUYER, burn: 1n });
      for (const outcome of [asText, noTicket]) {
        expect(outcome.error).toMatch(/^entrypoint 'AddOrder' parameter type missing or not yet supported/);
      }
    },
  },
  {
    name: "B17 anyone re-runs InitializePrivate",
    only: "as first written",
    run: (store) => {
      expect(store.call("InitializePrivate", [], { signer: BUYER }).committed).toBe(true);
      expect(
        ["owner", "indxa", "indxb", "total", "version", "min_post", "pubkey"].map((k) => store.shown(k)),
      ).toEqual([toHex(BUYER), "1000", "1000", "0", "76322e302e30", "5000", "2e2e2e2e"]);
      expect([store.shown("x1000a"), store.text("z1000a")?.length]).toEqual([hex(ITEM), 120]);
    },
  },
  {
    name: "B17 refused: InitializePrivate runs only at installation",
    only: "mended",
    run: (store) => {
      const outcome = store.call("InitializePrivate", [], { signer: BUYER });
      expect([resultOf(outcome), outcome.committed, store.shown("owner"), store.shown("indxa")]).toEqual([
        1n,
        false,
        toHex(OTHER),
        "1001",
      ]);
    },
  },
];

describe.each<[Variant, string]>([
  ["as first written", QuotedStoreContract],
  ["mended", StoreContract],
])("the store contract %s, in sequence", (variant, source) => {
  const store = new Store(source);
  it.each(
    STEPS.filter((step) => step.only === undefined || step.only === variant).map((s) => [s.name, s] as const),
  )("%s", (_, step) => step.run(store));
});

describe("StoreContract AddOrder totals", () => {
  it.each([
    ["q × (price + shipping) wraps", 1n, 1n, Q_WRAPS, 5000n, false],
    ["price + shipping wraps", 2n ** 64n - 1n, 1n, 1n, 5000n, false],
    ["a free item", 0n, 0n, 5n, 5000n, true],
    ["a total of 2^63 fits", 2n ** 32n, 0n, 2n ** 31n, Q_WRAPS, true],
  ])("%s: recorded %s", (_, price, shipping, q, burn, recorded) => {
    const store = new Store(StoreContract);
    store.call("AddEntry", [S("x0", ITEM), U("x1", price), U("x2", shipping), U("x3", 10)]);
    expect(store.call(...order(q, burn)).committed).toBe(true);
    expect(store.get("z1000a") !== undefined).toBe(recorded);
  });
});
