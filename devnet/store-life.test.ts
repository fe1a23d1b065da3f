import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoreContract } from "../src/store/store-contract.ts";
import { decodeAddress, toHex } from "./dvm/index.ts";
import {
  connectAll,
  hexText,
  installAndMine,
  type RpcClient,
  sendAndMine,
  startTestDevnet,
  type TestDevnet,
  walletBalance,
} from "./fixtures/test-support.ts";

/**
 * A store's life on the devnet through RPC alone, as the app drives it: installed through /install_sc,
 * every call estimated and paid as the app pays (twice the storage gas, three times for an order), and
 * after each step every variable read back with DERO.GetSC.
 */

const ITEM = '{"name":"Widget","model":"W-1","desc":"A widget","web":"http://127.0.0.1/w"}';
const BETTER_ITEM = '{"name":"Widget","model":"W-1b","desc":"A better widget","web":"http://127.0.0.1/w"}';
const GADGET = '{"name":"Gadget","model":"G-1","desc":"A gadget","web":"...."}';
const TICKET = '{"id":"c32c974f","utc":"2026-12-20 01:35:54","x":"...."}';
const PUBKEY =
  "-----BEGIN PUBLIC KEY-----\nMIICIjANBgkqhkiG9w0BAQEFAAOCAg8AMIICCgKCAgEAqK1Q\n-----END PUBLIC KEY-----\n";
const FIRST_DESC = '{"name":"....","desc":"....","session":"....","weblink":"...."}';

type Arg = { name: string; datatype: "S" | "U"; value: string | number };
const s = (name: string, value: string): Arg => ({ name, datatype: "S", value });
const u = (name: string, value: number): Arg => ({ name, datatype: "U", value });
const order = (q: number, b: number, c: number, d: number, item: string) =>
  `{"tx":[{"q":${q},"b":${b},"c":${c},"d":${d}},${item},${TICKET}]}`;

let devnet: TestDevnet;
let rpc: { daemon: RpcClient; seller: RpcClient; buyer: RpcClient };
let store: string;
let sellerAddress: string;
let buyerAddress: string;
/** What DERO.GetSC must show: the variables (as it writes them) and the contract's balance. */
const expected: { variables: Record<string, string | number>; balance: number } = {
  variables: {},
  balance: 0,
};

beforeAll(async () => {
  devnet = await startTestDevnet();
  const [seller, buyer] = devnet.wallets;
  if (!seller || !buyer) throw new Error("no seller and buyer");
  sellerAddress = seller.address;
  buyerAddress = buyer.address;
  rpc = await connectAll({ daemon: devnet.daemon, seller: seller.endpoint, buyer: buyer.endpoint });
  store = await installAndMine(seller.endpoint, rpc.daemon, StoreContract);
});

afterAll(async () => {
  for (const client of Object.values(rpc ?? {})) client.close();
  await devnet?.dispose();
});

/** Estimates the call as the app does (signed by the caller, without the payment) and sends it with that fee. */
async function invoke(who: "seller" | "buyer", entrypoint: string, args: Arg[], burn = 0): Promise<number> {
  const signer = who === "seller" ? sellerAddress : buyerAddress;
  const sc_rpc = [s("entrypoint", entrypoint), ...args];
  let fees = 0;
  try {
    const estimate = (await rpc.daemon.call("DERO.GetGasEstimate", {
      transfers: [],
      sc_rpc: [u("SC_ACTION", 0), { name: "SC_ID", datatype: "H", value: store }, ...sc_rpc],
      ringsize: 2,
      signer,
    })) as { gasstorage: number };
    fees = estimate.gasstorage * (entrypoint === "AddOrder" ? 3 : 2);
  } catch {
    // A call the estimate refuses (an owner-only call by someone else) goes with the wallet's own fee.
  }
  await sendAndMine(rpc[who], rpc.daemon, "WALLET.Transfer", {
    transfers: burn > 0 ? [{ destination: sellerAddress, burn }] : [],
    scid: store,
    ringsize: 2,
    fees,
    sc_rpc,
  });
  return fees;
}

async function shown(): Promise<{ variables: Record<string, unknown>; balance: number }> {
  const answer = (await rpc.daemon.call("DERO.GetSC", { scid: store, code: false, variables: true })) as {
    stringkeys: Record<string, unknown>;
    balance: number;
  };
  const { C: _source, ...variables } = answer.stringkeys;
  return { variables, balance: answer.balance };
}

function change(variables: Record<string, string | number>, balance = 0): void {
  Object.assign(expected.variables, variables);
  expected.balance += balance;
}

const item = (i: number, text: string, price: number, shipping: number, stock: number) => ({
  [`x${i}a`]: hexText(text),
  [`x${i}b`]: price,
  [`x${i}c`]: shipping,
  [`x${i}d`]: stock,
});

const steps: [string, () => Promise<void>][] = [
  [
    "installed: indxa = indxb = 1000, total 0, min_post 5000, v2.0.0, pubkey ...., the installer as owner, no a0",
    async () =>
      change({
        indxa: 1000,
        indxb: 1000,
        min_post: 5000,
        owner: toHex(decodeAddress(sellerAddress) ?? new Uint8Array()),
        pubkey: hexText("...."),
        total: 0,
        version: hexText("v2.0.0"),
      }),
  ],
  [
    "SetParams: the public key and the first description",
    async () => {
      await invoke("seller", "SetParams", [s("pubkey", PUBKEY), s("desc", FIRST_DESC)]);
      change({ pubkey: hexText(PUBKEY), a0: hexText(FIRST_DESC) });
    },
  ],
  [
    "SetParams by another signer changes nothing",
    async () => {
      await invoke("buyer", "SetParams", [s("pubkey", "EVIL"), s("desc", "x")]);
    },
  ],
  [
    "AddEntry: item 1000 takes the old indxa, which moves to 1001",
    async () => {
      await invoke("seller", "AddEntry", [s("x0", ITEM), u("x1", 150000), u("x2", 5000), u("x3", 10)]);
      change({ indxa: 1001, ...item(1000, ITEM, 150000, 5000, 10) });
    },
  ],
  [
    "AddEntry again: item 1001, indxa 1002",
    async () => {
      await invoke("seller", "AddEntry", [s("x0", GADGET), u("x1", 1000), u("x2", 0), u("x3", 3)]);
      change({ indxa: 1002, ...item(1001, GADGET, 1000, 0, 3) });
    },
  ],
  [
    "ModifyEntry(1000): the four keys of item 1000 rewritten, indxa left alone",
    async () => {
      await invoke("seller", "ModifyEntry", [
        u("i", 1000),
        s("x0", BETTER_ITEM),
        u("x1", 100000),
        u("x2", 5000),
        u("x3", 1),
      ]);
      change(item(1000, BETTER_ITEM, 100000, 5000, 1));
    },
  ],
  [
    "AddOrder with exactly q × (price + shipping): z1000a, the stock short so set to 0, indxb 1001, total grows",
    async () => {
      await invoke("buyer", "AddOrder", [s("pID", "x1000"), u("q", 2), s("s", TICKET)], 210000);
      change(
        { z1000a: hexText(order(2, 100000, 5000, 1, BETTER_ITEM)), x1000d: 0, indxb: 1001, total: 210000 },
        210000,
      );
    },
  ],
  [
    "AddOrder one unit short: nothing recorded, but the contract keeps the payment",
    async () => {
      await invoke("buyer", "AddOrder", [s("pID", "x1000"), u("q", 2), s("s", TICKET)], 209999);
      change({}, 209999);
    },
  ],
  [
    "AddOrder below min_post (4999) records nothing, whatever the price",
    async () => {
      await invoke("buyer", "AddOrder", [s("pID", "x1001"), u("q", 1), s("s", TICKET)], 4999);
      change({}, 4999);
    },
  ],
  [
    "AddOrder above the stock: recorded, stock set to 0",
    async () => {
      await invoke("buyer", "AddOrder", [s("pID", "x1001"), u("q", 5), s("s", TICKET)], 5000);
      change({ z1001a: hexText(order(5, 1000, 0, 3, GADGET)), x1001d: 0, indxb: 1002, total: 215000 }, 5000);
    },
  ],
  [
    "Withdraw(50000) without DERO attached: paid to the owner, total unchanged",
    async () => {
      const before = await walletBalance(rpc.seller);
      const fee = await invoke("seller", "Withdraw", [u("amount", 50000)]);
      change({}, -50000);
      expect(await walletBalance(rpc.seller)).toBe(before + 50000n - BigInt(fee));
    },
  ],
];

describe("a store's life on the devnet", () => {
  it.each(steps)("%s", async (_name, step) => {
    await step();
    expect(await shown()).toEqual(expected);
  });
});
