// The readers and the update check under hostile chain data. Generated answers of every shape come from a
// scripted daemon; named contracts that hold hostile variables come from a devnet. In every case the
// reader's promise resolves, and each store, item and order carries its own data and nothing else.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Devnet, startDevnet } from "../../devnet/start-devnet.ts";
import { atomicToDero, decimalText, deroToAtomic } from "../chain/amounts.ts";
import { contractCall, STORE_PARAMS_FEE } from "../chain/contract-calls.ts";
import { DerodRepository } from "../chain/derod-repository.ts";
import * as recorded from "../chain/fixtures/peer-recordings.ts";
import { nodeWebSocket, type Received, TestPeer } from "../chain/fixtures/test-peer.ts";
import { getSCText } from "../chain/text-operations.ts";
import { RpcWalletRepository, type WalletRepository } from "../chain/wallet-repository.ts";
import { checkForUpdate } from "../shell/update-check.ts";
import { storeEntry } from "./entry-points.ts";
import { keyedValue, resultMessage } from "./fixtures/contract-answers.ts";
import { installStore, send, untilContract } from "./fixtures/devnet-stores.ts";
import {
  type ContractAnswer,
  chainText,
  contractAnswer,
  junkVariables,
  type Member,
  markedText,
  notAnObject,
  notAText,
  notAUint64,
  stringMember,
  uint64Member,
  uint64Value,
  variablesJson,
} from "./fixtures/hostile-answers.ts";
import {
  ABOVE_2_53,
  byteText,
  INVALID_UTF8,
  MAX_SAFE,
  MAX_U64,
  shownAs,
  utf8,
} from "./fixtures/hostile-chain.ts";
import { type LyingDaemon, startLyingDaemon } from "./fixtures/hostile-daemon.ts";
import {
  FAKE_SCIDS,
  FAR_STORE,
  type HostileContract,
  ITEM_STORE,
  installHostile,
  LISTED_ITEMS,
  LISTED_STORES,
  type ListedStore,
  markupDescription,
  markupDetails,
  NOTICES,
  orderStore,
  registryOf,
  shippingRecord,
  storedText,
} from "./fixtures/hostile-stores.ts";
import { decodeHexText } from "./hex-text.ts";
import { type OrderView, readOrders, readOrderView } from "./order-reader.ts";
import { buildOrderTicket, orderTicketText } from "./order-ticket.ts";
import { encryptForStore } from "./store-key-pair.ts";
import {
  integerVariable,
  ReadFailure,
  readItemListings,
  readStoreKey,
  readStoreList,
  STORE_DESCRIPTION_ERROR,
  textVariable,
} from "./store-readers.ts";
import { type ItemDetails, itemDetailsText, type StoreListing } from "./store-records.ts";

vi.mock("../platform/log.ts", () => ({ log: vi.fn() }));

const READERS = [
  "readStoreList",
  "readItemListings",
  "readStoreKey",
  "readOrders",
  "checkForUpdate",
] as const;
type Reader = (typeof READERS)[number];

/** Cases tried per reader: generated against the scripted daemon, named on the devnet. */
const tried = Object.fromEntries(READERS.map((r) => [r, { generated: 0, named: 0 }])) as Record<
  Reader,
  { generated: number; named: number }
>;

afterAll(() => {
  for (const reader of READERS) {
    const { generated, named } = tried[reader];
    console.log(
      `${reader}: ${generated + named} cases (${generated} generated, ${named} named on the devnet)`,
    );
  }
});

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");
const PUBLIC_KEY = fixture("rsa-public-x509.pem");
const PRIVATE_KEY = fixture("rsa-private-pkcs8.pem");
const OTHER_KEY_CIPHERTEXT = fixture("other-key-ciphertext.txt").trim();

const REGISTRY = "8a2abc52820af3ef11afa11df5383c00a1ea586d453dedd44c2ead9788abc2af";
const STORE = "a9c04e345e73957a0636eb917387d5d7a89b4c44888c4b439808ceaa6cb8a3f3";
const UNKNOWN = "f".repeat(64);
const MARKER = /<<[A-Z]+\d*>>/g;

/** The markers a text holds. */
const markersIn = (text: string) => new Set(text.match(MARKER) ?? []);

/** What a reader handed over, a failure as undefined: the failure texts are pinned by the readers' own tests. */
const listOf = <T>(read: T[] | ReadFailure): T[] | undefined =>
  read instanceof ReadFailure ? undefined : read;

/** Fails when a text carries any marker but its own. */
function expectOwnMarkers(text: string, own: string): void {
  expect(
    [...markersIn(text)].filter((marker) => marker !== own),
    text.slice(0, 200),
  ).toEqual([]);
}

const errorAnswer = (r: Received) =>
  JSON.stringify({ jsonrpc: "2.0", id: r.id, error: { code: -32098, message: "hostile failure" } });

const answerWith = (r: Received, answer: ContractAnswer) =>
  answer.result === undefined ? errorAnswer(r) : resultMessage(r, answer.result);

const scidOf = (r: Received) => String((r.params as { scid?: unknown } | undefined)?.scid);

/** Member name → JSON text, leaving out the absent ones. */
const present = (members: Record<string, Member<unknown> | undefined>): [string, string][] =>
  Object.entries(members).flatMap(([name, member]) => (member === undefined ? [] : [[name, member.json]]));

/** A count variable ("index", "indxa", "indxb") for `length` numbered entries from 1000. */
const countMember = (length: number): fc.Arbitrary<Member<number>> =>
  fc.oneof(
    { weight: 4, arbitrary: uint64Member(fc.constant(1000 + length)) },
    { weight: 2, arbitrary: uint64Member(fc.integer({ min: 1000, max: 1000 + length })) },
    { weight: 1, arbitrary: uint64Member(fc.integer({ min: 0, max: 999 })) },
    { weight: 1, arbitrary: uint64Member(fc.integer({ min: 1001 + length, max: Number.MAX_SAFE_INTEGER })) },
  );

/** The numbers n, 1000 ≤ n < count, of the first `length` entries. */
const numbersBelow = (count: number, length: number) =>
  Array.from({ length: Math.max(0, Math.min(count - 1000, length)) }, (_, k) => 1000 + k);

let peer: TestPeer;
let daemon: DerodRepository;

beforeAll(async () => {
  peer = await TestPeer.start();
  daemon = new DerodRepository(peer.endpoint, nodeWebSocket);
  daemon.listen();
});

afterAll(async () => {
  daemon?.close();
  await peer?.stop();
});

describe("generated answers of a scripted daemon", () => {
  it("readStoreList lists each registered store with its own description, or hands over nothing", async () => {
    const scidText: fc.Arbitrary<string> = fc.oneof(
      {
        weight: 4,
        arbitrary: fc.string({ unit: fc.constantFrom(..."0123456789abcdef"), minLength: 64, maxLength: 64 }),
      },
      chainText,
    );
    const storeListCase = fc
      .uniqueArray(scidText, { minLength: 1, maxLength: 5 })
      .filter((pool) => !pool.includes(REGISTRY) && !pool.includes(UNKNOWN))
      .chain((pool) =>
        fc.record({
          pool: fc.constant(pool),
          stores: fc.tuple(
            ...pool.map((_, i) =>
              fc.option(stringMember(markedText(`<<S${i}>>`)), { nil: undefined }).chain((a0) =>
                fc.record({
                  a0: fc.constant(a0),
                  answer: contractAnswer(junkVariables.map((junk) => [...present({ a0 }), ...junk])),
                }),
              ),
            ),
          ),
          entries: fc.array(
            fc.option(
              fc.oneof(
                {
                  weight: 6,
                  arbitrary: fc.constantFrom(...pool).chain((scid) => stringMember(fc.constant(scid))),
                },
                { weight: 1, arbitrary: stringMember(fc.constant(UNKNOWN)) },
              ),
              { nil: undefined, freq: 8 },
            ),
            { maxLength: 6 },
          ),
        }),
      )
      .chain((base) =>
        fc
          .record({ index: countMember(base.entries.length), junk: junkVariables })
          .map((more) => ({ ...base, ...more })),
      )
      .chain((c) => {
        const entries = Object.fromEntries(c.entries.map((entry, k) => [`z${1000 + k}a`, entry]));
        const members = [...present({ index: c.index, ...entries }), ...c.junk];
        return contractAnswer(fc.constant(members)).map((registry) => ({ ...c, registry }));
      });

    await fc.assert(
      fc.asyncProperty(storeListCase, async (c) => {
        tried.readStoreList.generated++;
        peer.respond = (r) => {
          const scid = scidOf(r);
          if (scid === REGISTRY) return answerWith(r, c.registry);
          const at = c.pool.indexOf(scid);
          const store = c.stores[at];
          return store ? answerWith(r, store.answer) : resultMessage(r, recorded.getSCNotInstalledResult);
        };
        const descriptionOf = (scid: string) => {
          const store = c.stores[c.pool.indexOf(scid)];
          // Read by key: the daemon hands any value over as a text, which the reader takes for hex.
          const a0 = store?.a0 && textVariable({ a0: keyedValue(JSON.parse(store.a0.json)) }, "a0");
          return store?.answer.readable ? a0 : undefined;
        };
        const expected = ((): StoreListing[] | undefined => {
          if (!c.registry.readable || c.index.reading === undefined) return undefined;
          const list: StoreListing[] = [];
          // One past the entries, so that a count beyond them finds the missing one.
          for (const n of numbersBelow(c.index.reading, c.entries.length + 1)) {
            const scid = c.entries[n - 1000]?.reading;
            if (scid === undefined) return undefined;
            list.push({ scid, description: descriptionOf(scid) });
          }
          return list;
        })();

        const list = listOf(await readStoreList(daemon, REGISTRY));
        expect(list).toEqual(expected);
        for (const { scid, description } of list ?? []) {
          if (description !== undefined) expectOwnMarkers(description, `<<S${c.pool.indexOf(scid)}>>`);
        }
      }),
      { numRuns: 1000 },
    );
  });

  /** An item's details: a text, and the details it holds (undefined when the reader must skip the item). */
  const detailsText = (marker: string): fc.Arbitrary<{ text: string; details: ItemDetails | undefined }> => {
    const texts = fc.record({
      name: markedText(marker),
      model: markedText(marker),
      desc: markedText(marker),
      web: markedText(marker),
    });
    const objectText = (members: readonly (readonly [string, string])[]) => variablesJson(members);
    // Junk members as the chain holds them: their UTF-8, one character per byte.
    const valid = fc.tuple(texts, junkVariables).map(([details, junk]) => ({
      text: objectText([
        ...junk
          .map(([name, value]) => [shownAs(name), shownAs(value)] as const)
          .filter(([name]) => !Object.hasOwn(details, name)),
        ...Object.entries(details).map(([k, v]) => [k, JSON.stringify(v)] as const),
      ]),
      details,
    }));
    const spoiled = fc.oneof(
      valid.map(({ text }) => text.slice(0, -1)),
      notAnObject.map(shownAs),
      fc
        .tuple(
          texts,
          fc.constantFrom("name", "model", "desc", "web"),
          fc.option(notAText, { nil: undefined }),
        )
        .map(([details, spoilt, junk]) =>
          objectText(
            Object.entries(details).flatMap(([k, v]) =>
              k !== spoilt
                ? [[k, JSON.stringify(v)] as const]
                : junk === undefined
                  ? []
                  : [[k, shownAs(junk)] as const],
            ),
          ),
        ),
    );
    return fc.oneof(
      { weight: 4, arbitrary: valid },
      { weight: 1, arbitrary: spoiled.map((text) => ({ text, details: undefined })) },
    );
  };

  it("readItemListings lists each readable item under its own key with its own amounts", async () => {
    const item = (k: number) =>
      fc.record({
        a: fc.option(
          detailsText(`<<I${k}>>`).chain(({ text, details }) =>
            stringMember(fc.constant(text)).map((m) => ({
              json: m.json,
              reading: m.reading === undefined ? undefined : details,
            })),
          ),
          { nil: undefined, freq: 8 },
        ),
        b: fc.option(uint64Member(uint64Value), { nil: undefined, freq: 10 }),
        c: fc.option(uint64Member(uint64Value), { nil: undefined, freq: 10 }),
        d: fc.option(uint64Member(uint64Value), { nil: undefined, freq: 10 }),
      });
    const itemsCase = fc
      .integer({ min: 0, max: 5 })
      .chain((length) =>
        fc.record({
          items: fc.tuple(
            ...Array.from({ length }, (_, k) => fc.option(item(k), { nil: undefined, freq: 6 })),
          ),
          indxa: countMember(length),
          junk: junkVariables,
        }),
      )
      .chain((c) => {
        const members = c.items.flatMap((entry, k) =>
          entry === undefined
            ? []
            : present(Object.fromEntries(Object.entries(entry).map(([s, m]) => [`x${1000 + k}${s}`, m]))),
        );
        return contractAnswer(fc.constant([...c.junk, ...present({ indxa: c.indxa }), ...members])).map(
          (store) => ({
            ...c,
            store,
          }),
        );
      });

    await fc.assert(
      fc.asyncProperty(itemsCase, async (c) => {
        tried.readItemListings.generated++;
        peer.respond = (r) => answerWith(r, c.store);
        const indxa = c.indxa.reading;
        const expected =
          !c.store.readable || indxa === undefined
            ? undefined
            : {
                indxa,
                listings: numbersBelow(indxa, c.items.length).flatMap((n) => {
                  const entry = c.items[n - 1000];
                  const [details, b, cc, d] = [
                    entry?.a?.reading,
                    entry?.b?.reading,
                    entry?.c?.reading,
                    entry?.d?.reading,
                  ];
                  if (details === undefined || b === undefined || cc === undefined || d === undefined)
                    return [];
                  return [
                    {
                      item: `x${n}a`,
                      ...details,
                      price: atomicToDero(b),
                      shipping: atomicToDero(cc),
                      stock: d,
                    },
                  ];
                }),
              };

        const read = await readItemListings(daemon, STORE, STORE_DESCRIPTION_ERROR);
        expect(read && { indxa: read.indxa, listings: read.listings }).toEqual(expected);
        for (const listing of read?.listings ?? []) {
          const own = `<<I${Number(listing?.item.slice(1, -1)) - 1000}>>`;
          for (const text of [listing?.name, listing?.model, listing?.desc, listing?.web]) {
            expectOwnMarkers(text ?? "", own);
          }
        }
      }),
      { numRuns: 1000 },
    );
  });

  it("readStoreKey gives the store's own key and its installation's signer, or Sig ERROR", async () => {
    const txElement = (signer: string) =>
      // A replacer function: the signer's own text may hold "$&" or "$'", which a replacement text would expand.
      JSON.stringify({ ...(JSON.parse(recorded.installTx) as object), signer: "SIGNER" }).replace(
        '"SIGNER"',
        () => signer,
      );
    const signerText = fc.string({ unit: "binary", maxLength: 70 });
    const transaction: fc.Arbitrary<{ result: string | undefined; signer: string }> = fc.oneof(
      {
        weight: 4,
        arbitrary: signerText.map((s) => ({
          result: `{"txs_as_hex":[""],"txs":[${txElement(JSON.stringify(s))}],"status":"OK"}`,
          signer: s === "" ? "Sig ERROR" : s,
        })),
      },
      {
        weight: 1,
        arbitrary: fc.tuple(signerText, signerText).map(([first, second]) => ({
          result: `{"txs":[${txElement(JSON.stringify(first))},${txElement(JSON.stringify(second))}],"status":"OK"}`,
          signer: first === "" ? "Sig ERROR" : first,
        })),
      },
      {
        weight: 1,
        arbitrary: notAText.map((s) => ({ result: `{"txs":[${txElement(s)}]}`, signer: "Sig ERROR" })),
      },
      {
        weight: 2,
        arbitrary: fc
          .oneof(
            fc.constant(recorded.getTransactionUnknownResult),
            fc.constant('{"txs":[],"status":"OK"}'),
            notAnObject.map((txs) => `{"txs":${txs}}`),
            notAnObject.map((element) => `{"txs":[${element}]}`),
            fc.constant(
              `{"txs":[${txElement('"deto1x"').replace('"block_height":12', '"block_height":"12"')}]}`,
            ),
            fc.constant(`{"txs":[${txElement('"deto1x"').replace('"ring":[[', '"ring":[[7,')}]}`),
            notAnObject,
          )
          .map((result) => ({ result, signer: "Sig ERROR" })),
      },
      { weight: 1, arbitrary: fc.constant({ result: undefined, signer: "Sig ERROR" }) },
    );
    const keyCase = fc.option(stringMember(markedText("<<K>>")), { nil: undefined }).chain((pubkey) =>
      fc.record({
        pubkey: fc.constant(pubkey),
        store: contractAnswer(junkVariables.map((junk) => [...junk, ...present({ pubkey })])),
        transaction,
      }),
    );

    await fc.assert(
      fc.asyncProperty(keyCase, async (c) => {
        tried.readStoreKey.generated++;
        peer.respond = (r) => {
          if (r.method === "DERO.GetSC") return answerWith(r, c.store);
          return c.transaction.result === undefined ? errorAnswer(r) : resultMessage(r, c.transaction.result);
        };
        const pubKey = c.store.readable ? c.pubkey?.reading : undefined;
        const key = await readStoreKey(daemon, STORE);
        expect(key).toEqual(pubKey === undefined ? undefined : { pubKey, signer: c.transaction.signer });
        if (key) expectOwnMarkers(key.pubKey, "<<K>>");
      }),
      { numRuns: 1000 },
    );
  });

  describe("readOrders", () => {
    interface Shipping {
      readonly x: string;
      readonly r: string;
      readonly s: string;
    }
    /** One shipping record per order position, encrypted for the seller's key; each with its own marker. */
    let shipping: Shipping[] = [];
    /** Encrypted texts that do not decrypt to a shipping record. */
    let unreadable: string[] = [];

    beforeAll(async () => {
      shipping = await Promise.all(
        [0, 1, 2, 3, 4].map(async (k) => {
          const r = `<<O${k}>> Zoë <script>alert(${k})</script>\n1 <b>Road</b>\nTown\n555`;
          const s = `<<O${k}>><img src=x onerror="window.__pwned=1">`;
          return { r, s, x: await encryptForStore(JSON.stringify({ r, s }), PUBLIC_KEY) };
        }),
      );
      unreadable = [
        OTHER_KEY_CIPHERTEXT,
        await encryptForStore("hello", PUBLIC_KEY),
        await encryptForStore(JSON.stringify({ r: 1, s: "x" }), PUBLIC_KEY),
        await encryptForStore(JSON.stringify(["r", "s"]), PUBLIC_KEY),
        "....",
        "",
        "@@@@",
      ];
    });

    const json = (v: string) => JSON.stringify(v);

    /** The order at position k: its text as the store contract writes it, and the view it must give. */
    const order = (k: number) => {
      const fields = fc.record({
        q: uint64Value,
        b: uint64Value,
        c: uint64Value,
        d: uint64Value,
        name: markedText(`<<O${k}>>`),
        model: markedText(`<<O${k}>>`),
        desc: chainText,
        web: chainText,
        id: markedText(`<<O${k}>>`),
        utc: markedText(`<<O${k}>>`),
      });
      type Fields = typeof fields extends fc.Arbitrary<infer F> ? F : never;
      const text = (f: Fields, x: string, numbers?: string) =>
        `{"tx":[${numbers ?? `{"q":${f.q},"b":${f.b},"c":${f.c},"d":${f.d}}`},` +
        `{"name":${json(f.name)},"model":${json(f.model)},"desc":${json(f.desc)},"web":${json(f.web)}},` +
        `{"id":${json(f.id)},"utc":${json(f.utc)},"x":${json(x)}}]}`;
      const valid = fields.map((f) => ({
        text: () => text(f, shipping[k]?.x ?? ""),
        view: (): OrderView => ({
          oID: f.id,
          time: f.utc,
          name: f.name,
          model: f.model,
          qty: String(f.q),
          price: decimalText(atomicToDero(f.b)),
          ship: decimalText(atomicToDero(f.c)),
          stock: String(f.d),
          address: shipping[k]?.r ?? "",
          session: shipping[k]?.s ?? "",
          total: decimalText(atomicToDero(Number(BigInt(f.q) * (BigInt(f.b) + BigInt(f.c))))),
          number: String(1000 + k),
        }),
      }));
      const skipped = (make: fc.Arbitrary<() => string>) =>
        make.map((t) => ({ text: t, view: () => undefined }));
      const spoiled = fc.oneof(
        // A number, an item text or a ticket text of the wrong kind, or missing.
        fc.tuple(fields, fc.constantFrom("q", "b", "c", "d"), notAUint64).map(
          ([f, n, junk]) =>
            () =>
              text(f, shipping[k]?.x ?? "").replace(`"${n}":${f[n]}`, () => `"${n}":${shownAs(junk)}`),
        ),
        fc
          .tuple(
            fields,
            fc.constantFrom("name", "model", "id", "utc", "x"),
            fc.option(notAText, { nil: undefined }),
          )
          .map(([f, member, junk]) => () => {
            const whole = text(f, shipping[k]?.x ?? "");
            const pattern = new RegExp(`"${member}":"(?:[^"\\\\]|\\\\.)*"(,?)`);
            return whole.replace(pattern, (_, comma: string) =>
              junk === undefined ? "" : `"${member}":${shownAs(junk)}${comma}`,
            );
          }),
        fc.tuple(fields, fc.nat()).map(([f, cut]) => () => {
          const whole = text(f, shipping[k]?.x ?? "");
          return whole.slice(0, cut % whole.length);
        }),
        notAnObject.map((tx) => () => `{"tx":${shownAs(tx)}}`),
        fields.map((f) => () => text(f, shipping[k]?.x ?? "").replace(/,\{"id".*\}\]\}$/, "]}")),
        // A ticket that does not decrypt to a shipping record.
        fc.tuple(fields, fc.nat()).map(
          ([f, at]) =>
            () =>
              text(f, unreadable[at % unreadable.length] ?? ""),
        ),
        // A buyer's ticket that closes the order and writes a second "tx" with numbers and an item of its own.
        fc.tuple(fields, fields).map(([f, forged]) => () => {
          const real = text(f, shipping[k]?.x ?? "");
          const second = text({ ...forged, name: `<<F${k}>>`, model: `<<F${k}>>` }, shipping[k]?.x ?? "");
          return `${real.slice(0, -1)},${second.slice(1, -1)}}`;
        }),
      );
      return fc
        .oneof({ weight: 3, arbitrary: valid }, { weight: 2, arbitrary: skipped(spoiled) })
        .chain((o) =>
          // The order text in any form a daemon may send it; the texts are made once the records exist.
          fc.oneof(
            {
              weight: 5,
              arbitrary: fc.constant({
                ...o,
                json: (t: string) => json(Buffer.from(t, "utf8").toString("hex")),
              }),
            },
            {
              weight: 1,
              arbitrary: notAText.map((junk) => ({ text: o.text, view: () => undefined, json: () => junk })),
            },
          ),
        );
    };

    it("gives each readable order its own texts, amounts and shipping record, and skips the rest", async () => {
      const ordersCase = fc
        .integer({ min: 0, max: 4 })
        .chain((length) =>
          fc.record({
            orders: fc.tuple(
              ...Array.from({ length }, (_, k) => fc.option(order(k), { nil: undefined, freq: 6 })),
            ),
            indxb: countMember(length),
            junk: junkVariables,
          }),
        )
        .chain((c) =>
          contractAnswer(
            fc.constant([
              ...c.junk,
              ...present({ indxb: c.indxb }),
              ...c.orders.flatMap((o, k) =>
                o === undefined ? [] : [[`z${1000 + k}a`, o.json(o.text())] as [string, string]],
              ),
            ]),
          ).map((store) => ({ ...c, store })),
        );

      await fc.assert(
        fc.asyncProperty(ordersCase, async (c) => {
          tried.readOrders.generated++;
          peer.respond = (r) => answerWith(r, c.store);
          const indxb = c.indxb.reading;
          const expected =
            !c.store.readable || indxb === undefined
              ? undefined
              : numbersBelow(indxb, c.orders.length).flatMap((n) => {
                  const view = c.orders[n - 1000]?.view();
                  return view === undefined ? [] : [view];
                });
          const texts = await readOrders({ daemon, keys: { storeID: STORE, private: PRIVATE_KEY } });
          const views = listOf(texts)?.map((t) => readOrderView(t));
          expect(views).toEqual(expected);
          for (const view of views ?? []) {
            const own = [...markersIn(view.address)][0] ?? "";
            for (const text of Object.values(view)) expectOwnMarkers(text, own);
          }
        }),
        { numRuns: 250 },
      );
    });
  });

  it("checkForUpdate stores each notice value under its own name and announces only a full notice", async () => {
    const NOTICE = "7b2ce2d6eb3e1f0a8f5b0c2b9b3f4a6d2d64e4b8f7a9c1e3d5f7a9b1c3d5e7f9";
    const notice = (name: string) =>
      fc.option(stringMember(markedText(`<<${name.toUpperCase()}>>`)), { nil: undefined, freq: 6 });
    const updateCase = fc
      .record({ qx: notice("qx"), rx: notice("rx"), sx: notice("sx"), tx: notice("tx") })
      .chain((values) =>
        fc.record({
          values: fc.constant(values),
          contract: contractAnswer(junkVariables.map((junk) => [...present(values), ...junk])),
          // The running version: any text, or the announced one.
          version: fc.oneof(chainText, fc.constant(values.tx?.reading ?? "")),
        }),
      );

    await fc.assert(
      fc.asyncProperty(updateCase, fc.boolean(), async (c, versionFails) => {
        tried.checkForUpdate.generated++;
        peer.respond = (r) => answerWith(r, c.contract);
        const updates: Record<string, string>[] = [];
        const app = {
          appVersion: "",
          update(values: Record<string, string>) {
            updates.push({ ...values });
          },
        };
        const text = await checkForUpdate(app, {
          packageVersion: versionFails
            ? () => Promise.reject(new Error("no package"))
            : async () => c.version,
          noticeContractText: () => getSCText(daemon, NOTICE),
        });

        const names = [
          ["qx", "devFeeAddress"],
          ["rx", "devFeeRate"],
          ["sx", "downloadLink"],
          ["tx", "latestVersion"],
        ] as const;
        const stored: Record<string, string> = {};
        for (const [name, key] of names) {
          const value = c.values[name]?.reading;
          if (value === undefined) break;
          stored[key] = value;
        }
        const complete = Object.keys(stored).length === names.length;
        if (versionFails) {
          expect(updates).toEqual([]);
        } else {
          expect(updates).toEqual(
            c.contract.readable ? [{ appVersion: c.version }, stored] : [{ appVersion: c.version }],
          );
        }
        const announced =
          !versionFails && c.contract.readable && complete && stored.latestVersion !== c.version
            ? `UPDATE AVAILABLE\n\nCurrent Version: ${c.version}\nNew Version: ${stored.latestVersion}\n\nDownload\n${stored.downloadLink}`
            : undefined;
        expect(text).toBe(announced);
        for (const [name, key] of names) {
          if (stored[key] !== undefined) expectOwnMarkers(stored[key], `<<${name.toUpperCase()}>>`);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe("named hostile contracts on a devnet", () => {
  const FEES = 10000;
  let dataDir: string;
  let devnet: Devnet;
  let chain: DerodRepository;
  let liar: LyingDaemon;
  let lyingChain: DerodRepository;
  let seller: WalletRepository;
  let buyer: WalletRepository;
  let installer: string;
  let listed: Record<ListedStore, string>;
  let stores: Record<"items" | "far" | "orders", string>;
  let orders: HostileContract;
  let registries: Record<string, string>;
  let notices: Record<keyof typeof NOTICES, string>;
  /** A store of the app's own contract, with an honest order and one whose ticket writes a second "tx". */
  let realStore: string;
  let honestTicket: { id: string; utc: string };

  const HUGE = 100_000;
  const hugeDescription = markupDescription("<<D1>>").replace(
    '"desc":"',
    `"desc":"${"<b>x</b>".repeat(HUGE / 8)}`,
  );
  const hugeDetails = markupDetails("<<I0>>").replace('"desc":"', `"desc":"${"<i>y</i>".repeat(HUGE / 8)}`);
  const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "zelvaro-hostile-"));
    devnet = await startDevnet({ ports: { daemon: 0, wallets: 0 }, dataDir, fresh: true, blockMs: 50 });
    const [sellerWallet, buyerWallet] = devnet.wallets;
    if (!sellerWallet || !buyerWallet) throw new Error("The devnet has no seller and buyer wallets.");
    installer = sellerWallet.address;
    chain = new DerodRepository(devnet.daemon, nodeWebSocket);
    seller = new RpcWalletRepository(sellerWallet.endpoint, nodeWebSocket);
    buyer = new RpcWalletRepository(buyerWallet.endpoint, nodeWebSocket);
    for (const repository of [chain, seller, buyer]) repository.listen();
    const on = {
      installer: sellerWallet.endpoint,
      wallet: seller,
      destination: buyerWallet.address,
      daemon: chain,
    };

    orders = await orderStore(PUBLIC_KEY);
    listed = await installHostile(LISTED_STORES, on);
    stores = await installHostile({ items: ITEM_STORE, far: FAR_STORE, orders }, on);
    notices = await installHostile(NOTICES, on);
    const all = Object.values(listed);
    registries = await installHostile(
      {
        main: registryOf([...all, FAKE_SCIDS.markup, listed.markup, FAKE_SCIDS.unknown]),
        maxIndex: registryOf([listed.markup], MAX_U64),
        above253: registryOf([listed.markup], ABOVE_2_53),
        farIndex: registryOf([listed.markup, listed.invalidUtf8], MAX_SAFE),
        textIndex: registryOf([listed.markup], utf8("1001")),
        numberEntry: { variables: { index: 1002n, z1000a: utf8(listed.markup), z1001a: 1000n } },
        invalidEntry: { variables: { index: 1002n, z1000a: INVALID_UTF8, z1001a: utf8(listed.markup) } },
      },
      on,
    );

    liar = await startLyingDaemon(
      devnet.daemon,
      new Map<string, Record<string, string>>([
        [listed.markup, { a0: hex(hugeDescription) }],
        [stores.items, { x1000a: hex(hugeDetails) }],
      ]),
    );
    lyingChain = new DerodRepository(liar.endpoint, nodeWebSocket);
    lyingChain.listen();

    realStore = await installStore(sellerWallet.endpoint, chain);
    await untilContract(chain, realStore);
    const store = { storeId: realStore, signer: buyerWallet.address };
    await send(
      chain,
      seller,
      contractCall(storeEntry.setParams(store, PUBLIC_KEY, markupDescription("<<P>>")), STORE_PARAMS_FEE),
    );
    const pencil = itemDetailsText({ name: "<<P>> Pencil", model: "<<P>> HB", desc: "<<P>>", web: "...." });
    await send(
      chain,
      seller,
      contractCall(storeEntry.addEntry(store, { details: pencil, price: 1, shipping: 0, stock: 10 }), FEES),
    );
    await untilContract(chain, realStore, (v) => integerVariable(v, "indxa") === 1001);
    const ticketFor = async (marker: string) =>
      orderTicketText(
        await buildOrderTicket(await encryptForStore(JSON.stringify(shippingRecord(marker)), PUBLIC_KEY)),
      );
    const honest = await ticketFor("<<P>>");
    honestTicket = JSON.parse(honest) as { id: string; utc: string };
    const toStore = { storeId: realStore, signer: sellerWallet.address };
    await send(
      chain,
      buyer,
      contractCall(
        storeEntry.addOrder(toStore, {
          productId: "x1000",
          quantity: 1,
          ticket: honest,
          burn: deroToAtomic(1),
        }),
        FEES,
      ),
    );
    await untilContract(chain, realStore, (v) => integerVariable(v, "indxb") === 1001);
    // The contract appends "]}" to the ticket: this one closes the order and writes another after it.
    const real = await ticketFor("<<P>>");
    const forged = `${real}],"tx":[{"q":100,"b":100000,"c":0,"d":9},{"name":"<<FAKE>> Gold","model":"<<FAKE>>"},${real}`;
    await send(
      chain,
      buyer,
      contractCall(
        storeEntry.addOrder(toStore, {
          productId: "x1000",
          quantity: 1,
          ticket: forged,
          burn: deroToAtomic(1),
        }),
        FEES,
      ),
    );
    await untilContract(chain, realStore, (v) => integerVariable(v, "indxb") === 1002);
  }, 120_000);

  afterAll(async () => {
    for (const repository of [chain, lyingChain, seller, buyer]) repository?.close();
    await liar?.stop();
    await devnet?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const descriptionOf = (name: ListedStore) => {
    const a0: unknown = (LISTED_STORES[name].variables as Record<string, unknown>).a0;
    // Read by key, a Uint64 comes as its digits, which the reader takes for hex like any text.
    return typeof a0 === "bigint" ? decodeHexText(a0.toString()) : storedText(LISTED_STORES[name], "a0");
  };
  const listing = (name: ListedStore): StoreListing => ({
    scid: listed[name],
    description: descriptionOf(name),
  });

  it.each<[string, string, () => StoreListing[] | undefined, () => DerodRepository]>([
    [
      "markup, the longest text a call stores, bytes that are not UTF-8, control bytes, numbers, a JSON list, shadowing members, SCIDs that are markup, repeated or unknown",
      "main",
      () => [
        ...(Object.keys(LISTED_STORES) as ListedStore[]).map(listing),
        { scid: FAKE_SCIDS.markup, description: undefined },
        listing("markup"),
        { scid: FAKE_SCIDS.unknown, description: undefined },
      ],
      () => chain,
    ],
    [
      "a 100 KB description from a daemon that lies",
      "main",
      () => [
        { scid: listed.markup, description: hugeDescription },
        ...(Object.keys(LISTED_STORES) as ListedStore[]).slice(1).map(listing),
        { scid: FAKE_SCIDS.markup, description: undefined },
        { scid: listed.markup, description: hugeDescription },
        { scid: FAKE_SCIDS.unknown, description: undefined },
      ],
      () => lyingChain,
    ],
    ["an index of 2^64 − 1", "maxIndex", () => undefined, () => chain],
    ["an index above 2^53", "above253", () => undefined, () => chain],
    ["an index far beyond its entries", "farIndex", () => undefined, () => chain],
    ["an index that is a String", "textIndex", () => undefined, () => chain],
    ["an entry that is a Uint64", "numberEntry", () => undefined, () => chain],
    [
      "an entry of bytes that are not UTF-8",
      "invalidEntry",
      () => [{ scid: byteText(INVALID_UTF8), description: undefined }, listing("markup")],
      () => chain,
    ],
  ])("readStoreList: a registry with %s", async (_, registry, expected, daemonOf) => {
    tried.readStoreList.named++;
    const list = listOf(await readStoreList(daemonOf(), registries[registry] ?? ""));
    expect(list).toEqual(expected());
    // No description holds the marker of another store ("<<D…>>").
    for (const { scid, description } of list ?? []) {
      const name = (Object.keys(listed) as ListedStore[]).find((candidate) => listed[candidate] === scid);
      const own = name && descriptionOf(name)?.match(/<<D\d+>>/)?.[0];
      expect([...markersIn(description ?? "")].filter((m) => /^<<D\d+>>$/.test(m) && m !== own)).toEqual([]);
    }
  });

  const itemListing = (contract: HostileContract, key: string) => {
    const n = key.slice(0, -1);
    const details = JSON.parse(storedText(contract, key) ?? "") as ItemDetails;
    const amount = (suffix: string) => Number(contract.variables[`${n}${suffix}`]);
    return {
      item: key,
      name: details.name,
      model: details.model,
      desc: details.desc,
      web: details.web,
      price: atomicToDero(amount("b")),
      shipping: atomicToDero(amount("c")),
      stock: amount("d"),
    };
  };

  it.each<[string, () => string, () => unknown, () => DerodRepository]>([
    [
      "markup, bytes that are not UTF-8, the longest details, prices of 2^64 − 1, above 2^53 and a String, a stock of 2^53 − 1, shadowing members, a gap and a key with a leading zero",
      () => stores.items,
      () => ({ indxa: 1011, listings: LISTED_ITEMS.map((key) => itemListing(ITEM_STORE, key)) }),
      () => chain,
    ],
    [
      "100 KB details from a daemon that lies",
      () => stores.items,
      () => ({
        indxa: 1011,
        listings: LISTED_ITEMS.map((key) =>
          key === "x1000a"
            ? { ...itemListing(ITEM_STORE, key), desc: JSON.parse(hugeDetails).desc }
            : itemListing(ITEM_STORE, key),
        ),
      }),
      () => lyingChain,
    ],
    [
      "an indxa far beyond its items",
      () => stores.far,
      () => ({
        indxa: Number.MAX_SAFE_INTEGER,
        listings: ["x1000a", "x5000a"].map((key) => itemListing(FAR_STORE, key)),
      }),
      () => chain,
    ],
    ["an indxa of 2^64 − 1", () => listed.numbers, () => undefined, () => chain],
    ["an indxa that is a String", () => listed.jsonList, () => undefined, () => chain],
    ["no contract at all", () => FAKE_SCIDS.markup, () => undefined, () => chain],
  ])("readItemListings: a store with %s", async (_, scid, expected, daemonOf) => {
    tried.readItemListings.named++;
    const read = await readItemListings(daemonOf(), scid(), STORE_DESCRIPTION_ERROR);
    const listings = read?.listings;
    expect(read && { indxa: read.indxa, listings }).toEqual(expected());
    for (const item of listings ?? []) {
      const own = [...markersIn(item?.name ?? "")][0] ?? "";
      for (const text of [item?.name, item?.model, item?.desc, item?.web]) expectOwnMarkers(text ?? "", own);
    }
  });

  it.each<[string, () => string, () => string | undefined]>([
    ["markup", () => listed.markup, () => storedText(LISTED_STORES.markup, "pubkey")],
    [
      "the longest text a call stores",
      () => listed.longest,
      () => storedText(LISTED_STORES.longest, "pubkey"),
    ],
    [
      "bytes that are not UTF-8",
      () => listed.invalidUtf8,
      () => storedText(LISTED_STORES.invalidUtf8, "pubkey"),
    ],
    ["a real key", () => stores.orders, () => PUBLIC_KEY],
    ["a Uint64", () => listed.numbers, () => undefined],
    ["none", () => listed.bare, () => undefined],
    ["no contract, its SCID markup", () => FAKE_SCIDS.markup, () => undefined],
  ])("readStoreKey: a pubkey of %s", async (_, scid, pubKey) => {
    tried.readStoreKey.named++;
    const key = await readStoreKey(chain, scid());
    const expected = pubKey();
    // install_sc signs with a ring of two, so the installer is known, and the unknown SCID has none.
    expect(key).toEqual(expected === undefined ? undefined : { pubKey: expected, signer: installer });
  });

  const orderViewOf = (key: string, marker: string): OrderView => {
    const text = storedText(orders, key) ?? "";
    const [numbers, item, ticket] = (
      JSON.parse(text) as { tx: [Record<string, number>, ItemDetails, Record<string, string>] }
    ).tx;
    const { q = 0, b = 0, c = 0, d = 0 } = numbers;
    const { r, s } = shippingRecord(marker);
    return {
      oID: ticket.id ?? "",
      time: ticket.utc ?? "",
      name: item.name,
      model: item.model,
      qty: String(q),
      price: decimalText(atomicToDero(b)),
      ship: decimalText(atomicToDero(c)),
      stock: String(d),
      address: r,
      session: s,
      total: decimalText(atomicToDero(Number(BigInt(q) * (BigInt(b) + BigInt(c))))),
      number: key.slice(1, -1),
    };
  };

  it.each<[string, () => string, () => OrderView[] | undefined]>([
    [
      "markup, bytes that are not UTF-8, a quantity of 2^64 − 1, a ticket that writes a second tx, text that is not JSON, the longest ticket, a gap",
      () => stores.orders,
      () => [orderViewOf("z1000a", "<<O0>>"), orderViewOf("z1001a", "<<O1>>")],
    ],
    [
      "two orders by a buyer through the store contract, the second with a ticket that writes a second tx",
      () => realStore,
      () => [
        {
          oID: honestTicket.id,
          time: honestTicket.utc,
          name: "<<P>> Pencil",
          model: "<<P>> HB",
          qty: "1",
          price: "1.0",
          ship: "0.0",
          stock: "10",
          ...(({ r, s }) => ({ address: r, session: s }))(shippingRecord("<<P>>")),
          total: "1.0",
          number: "1000",
          // The store contract holds the payment in escrow from the block on.
          escrow: {
            status: 0,
            stepAt: expect.any(Number),
            paidAt: expect.any(Number),
            payment: 100000,
            acceptSecs: 259200,
            deliverSecs: 2592000,
          },
        },
      ],
    ],
    ["an indxb far beyond its one unreadable order", () => stores.far, () => []],
    ["an indxb of 2^64 − 1", () => listed.numbers, () => undefined],
    ["an indxb that is a String", () => listed.jsonList, () => undefined],
  ])("readOrders: a store with %s", async (_, scid, expected) => {
    tried.readOrders.named++;
    const texts = await readOrders({ daemon: chain, keys: { storeID: scid(), private: PRIVATE_KEY } });
    const views = listOf(texts)?.map((t) => readOrderView(t));
    expect(views).toEqual(expected());
    for (const view of views ?? []) {
      const own = [...markersIn(view.address)][0] ?? "";
      for (const text of Object.values(view)) if (typeof text === "string") expectOwnMarkers(text, own);
    }
  });

  it.each<[string, () => string, keyof typeof NOTICES | undefined]>([
    ["markup in all four values", () => notices.markup, "markup"],
    ["a version of bytes that are not UTF-8", () => notices.invalidUtf8, "invalidUtf8"],
    ["a rate that is a Uint64", () => notices.numbers, "numbers"],
    ["the longest download link a call stores", () => notices.longLink, "longLink"],
    ["no contract at all", () => FAKE_SCIDS.unknown, undefined],
  ])("checkForUpdate: a notice with %s", async (_, scid, notice) => {
    tried.checkForUpdate.named++;
    const updates: Record<string, string>[] = [];
    const app = {
      appVersion: "",
      update: (values: Record<string, string>) => void updates.push({ ...values }),
    };
    const text = await checkForUpdate(app, {
      packageVersion: async () => "0.1.0",
      noticeContractText: () => getSCText(chain, scid()),
    });
    const contract = notice === undefined ? undefined : NOTICES[notice];
    const stored: Record<string, string> = {};
    for (const [name, key] of [
      ["qx", "devFeeAddress"],
      ["rx", "devFeeRate"],
      ["sx", "downloadLink"],
      ["tx", "latestVersion"],
    ] as const) {
      const value = contract && storedText(contract, name);
      if (value === undefined) break;
      stored[key] = value;
    }
    expect(updates).toEqual(contract ? [{ appVersion: "0.1.0" }, stored] : [{ appVersion: "0.1.0" }]);
    expect(text).toBe(
      Object.keys(stored).length === 4
        ? `UPDATE AVAILABLE\n\nCurrent Version: 0.1.0\nNew Version: ${stored.latestVersion}\n\nDownload\n${stored.downloadLink}`
        : undefined,
    );
  });
});
