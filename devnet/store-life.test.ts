import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlainStoreContract } from "../src/store/plain-store-contract.ts";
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
 * A store's life on the devnet through RPC alone, as the app drives it: each test installs its own store
 * through /install_sc, every call is estimated and paid as the app pays (twice the storage gas, three times
 * for an order, whose estimate carries its payment), and afterwards every variable is read back with
 * DERO.GetSC. The store is one made before escrow, which keeps working as it did; escrow stores have a life
 * of their own (escrow-life.test.ts).
 */

const ITEM = '{"name":"Widget","model":"W-1","desc":"A widget","web":"http://127.0.0.1/w"}';
const BETTER_ITEM = '{"name":"Widget","model":"W-1b","desc":"A better widget","web":"http://127.0.0.1/w"}';
const GADGET = '{"name":"Gadget","model":"G-1","desc":"A gadget","web":"...."}';
const TICKET = '{"id":"c32c974f","utc":"2026-12-20 01:35:54","x":"...."}';
const PUBKEY =
  "-----BEGIN PUBLIC KEY-----\nMIICIjANBgkqhkiG9w0BAQEFAAOCAg8AMIICCgKCAgEAqK1Q\n-----END PUBLIC KEY-----\n";
const FIRST_DESC = '{"name":"....","desc":"....","session":"....","weblink":"...."}';

type Amount = number | bigint;
type Arg = { name: string; datatype: "S" | "U"; value: string | Amount };
const s = (name: string, value: string): Arg => ({ name, datatype: "S", value });
const u = (name: string, value: Amount): Arg => ({ name, datatype: "U", value });
const order = (q: Amount, b: Amount, c: Amount, d: Amount, item: string) =>
  `{"tx":[{"q":${q},"b":${b},"c":${c},"d":${d}},${item},${TICKET}]}`;

let devnet: TestDevnet;
let rpc: { daemon: RpcClient; seller: RpcClient; buyer: RpcClient };
let sellerAddress: string;
let buyerAddress: string;
let store: string;
/** What DERO.GetSC must show: the variables (as it writes them) and the contract's balance. */
let expected: { variables: Record<string, string | number | bigint>; balance: number };

beforeAll(async () => {
  devnet = await startTestDevnet();
  const [seller, buyer] = devnet.wallets;
  if (!seller || !buyer) throw new Error("no seller and buyer");
  sellerAddress = seller.address;
  buyerAddress = buyer.address;
  rpc = await connectAll({ daemon: devnet.daemon, seller: seller.endpoint, buyer: buyer.endpoint });
});

afterAll(async () => {
  for (const client of Object.values(rpc ?? {})) client.close();
  await devnet?.dispose();
});

beforeEach(async () => {
  store = await installAndMine(devnet.wallets[0]?.endpoint ?? "", rpc.daemon, PlainStoreContract);
  expected = {
    variables: {
      indxa: 1000,
      indxb: 1000,
      min_post: 5000,
      owner: toHex(decodeAddress(sellerAddress) ?? new Uint8Array()),
      pubkey: hexText("...."),
      total: 0,
      version: hexText("v2.0.0"),
    },
    balance: 0,
  };
});

/**
 * The fee the app gives a call: its estimate, signed by the caller and with the payment, times two (three
 * for an order). A call the estimate refuses gets 0, so the wallet picks the fee itself.
 */
async function feeOf(who: "seller" | "buyer", entrypoint: string, args: Arg[], burn = 0): Promise<number> {
  try {
    const estimate = (await rpc.daemon.call("DERO.GetGasEstimate", {
      transfers: transfersOf(burn),
      sc_rpc: [
        u("SC_ACTION", 0),
        { name: "SC_ID", datatype: "H", value: store },
        s("entrypoint", entrypoint),
        ...args,
      ],
      ringsize: 2,
      signer: who === "seller" ? sellerAddress : buyerAddress,
    })) as { gasstorage: number };
    return estimate.gasstorage * (entrypoint === "AddOrder" ? 3 : 2);
  } catch {
    // An owner-only call by someone else, or an order the store refuses.
    return 0;
  }
}

const transfersOf = (burn: number) => (burn > 0 ? [{ destination: sellerAddress, burn }] : []);

async function send(who: "seller" | "buyer", entrypoint: string, args: Arg[], burn: number, fees: number) {
  await sendAndMine(rpc[who], rpc.daemon, "WALLET.Transfer", {
    transfers: transfersOf(burn),
    scid: store,
    ringsize: 2,
    fees,
    sc_rpc: [s("entrypoint", entrypoint), ...args],
  });
}

/** Sends the call as the app does, with the fee of its estimate; answers that fee. */
async function invoke(who: "seller" | "buyer", entrypoint: string, args: Arg[], burn = 0): Promise<number> {
  const fees = await feeOf(who, entrypoint, args, burn);
  await send(who, entrypoint, args, burn, fees);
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

function change(variables: Record<string, string | number | bigint>, balance = 0): void {
  Object.assign(expected.variables, variables);
  expected.balance += balance;
}

const item = (i: number, text: string, price: Amount, shipping: Amount, stock: Amount) => ({
  [`x${i}a`]: hexText(text),
  [`x${i}b`]: price,
  [`x${i}c`]: shipping,
  [`x${i}d`]: stock,
});

/** The seller lists an item; answers its id ("x1000"). */
async function addItem(text: string, price: Amount, shipping: Amount, stock: Amount): Promise<string> {
  await invoke("seller", "AddEntry", [s("x0", text), u("x1", price), u("x2", shipping), u("x3", stock)]);
  const i = Number(expected.variables.indxa);
  change({ indxa: i + 1, ...item(i, text, price, shipping, stock) });
  return `x${i}`;
}

/** The buyer orders; answers what the buyer's wallet was charged, payment and fee, and the fee given. */
async function buy(pID: string, q: Amount, payment: number): Promise<{ charged: bigint; fee: number }> {
  const before = await walletBalance(rpc.buyer);
  const fee = await invoke("buyer", "AddOrder", [s("pID", pID), u("q", q), s("s", TICKET)], payment);
  return { charged: before - (await walletBalance(rpc.buyer)), fee };
}

describe("a store's life on the devnet", () => {
  it("installed: indxa = indxb = 1000, total 0, min_post 5000, v2.0.0, pubkey ...., the installer as owner, no a0", async () => {
    expect(await shown()).toEqual(expected);
  });

  it("SetParams: the public key and the first description", async () => {
    await invoke("seller", "SetParams", [s("pubkey", PUBKEY), s("desc", FIRST_DESC)]);
    change({ pubkey: hexText(PUBKEY), a0: hexText(FIRST_DESC) });
    expect(await shown()).toEqual(expected);
  });

  it("SetParams by another signer changes nothing", async () => {
    await invoke("buyer", "SetParams", [s("pubkey", "EVIL"), s("desc", "x")]);
    expect(await shown()).toEqual(expected);
  });

  it("AddEntry: item 1000 takes the old indxa, which moves to 1001, and the next item 1002", async () => {
    expect([await addItem(ITEM, 150000, 5000, 10), await addItem(GADGET, 1000, 0, 3)]).toEqual([
      "x1000",
      "x1001",
    ]);
    expect(await shown()).toEqual(expected);
  });

  it("ModifyEntry(1000): the four keys of item 1000 rewritten, indxa left alone", async () => {
    await addItem(ITEM, 150000, 5000, 10);
    await invoke("seller", "ModifyEntry", [
      u("i", 1000),
      s("x0", BETTER_ITEM),
      u("x1", 100000),
      u("x2", 5000),
      u("x3", 1),
    ]);
    change(item(1000, BETTER_ITEM, 100000, 5000, 1));
    expect(await shown()).toEqual(expected);
  });

  // 2.3 DERO is 230000 atomic units, 0.29 DERO 29000.
  it.each<[string, [Amount, Amount, Amount], Amount, number, Amount]>([
    ["exactly q × (price + shipping), the stock short so set to 0", [100000, 5000, 1], 2, 210000, 0],
    ["exactly 2.3 + 0.29 DERO for one", [230000, 29000, 3], 1, 259000, 2],
    ["exactly min_post for a line that costs less", [1000, 0, 3], 1, 5000, 2],
    ["min_post for more than the stock: recorded, the stock set to 0", [1000, 0, 3], 5, 5000, 0],
  ])(
    "AddOrder paying %s is recorded; the buyer pays it and the fee",
    async (_, [b, c, d], q, payment, stock) => {
      const pID = await addItem(GADGET, b, c, d);
      const { charged, fee } = await buy(pID, q, payment);
      change(
        { z1000a: hexText(order(q, b, c, d, GADGET)), [`${pID}d`]: stock, indxb: 1001, total: payment },
        payment,
      );
      expect(await shown()).toEqual(expected);
      expect([fee > 0, charged]).toEqual([true, BigInt(payment + fee)]);
    },
  );

  // The store refuses with RETURN 1, so the chain discards the call and hands the payment back; the buyer
  // pays the fee, here the wallet's own, as no estimate passes: 120 + 1.5 × the size of the arguments.
  it.each<[string, [Amount, Amount, Amount], Amount, number, bigint]>([
    ["one atomic unit short of q × (price + shipping)", [100000, 5000, 1], 2, 209999, 346n],
    ["0.29 DERO for an item of 2.3 DERO plus 0.29 DERO shipping", [230000, 29000, 3], 1, 29000, 346n],
    ["below min_post", [1000, 0, 3], 1, 4999, 346n],
    ["for quantity 0", [100000, 5000, 1], 0, 5000, 346n],
    ["for a quantity whose total does not fit in 64 bits", [1, 1, 1], 2n ** 63n, 5000, 358n],
  ])(
    "AddOrder paying %s is refused: nothing stored, the buyer charged the fee only",
    async (_, [b, c, d], q, payment, fee) => {
      const pID = await addItem(GADGET, b, c, d);
      const { charged } = await buy(pID, q, payment);
      expect(await shown()).toEqual(expected);
      expect(charged).toBe(fee);
    },
  );

  it("an order estimated before the seller raised the price is refused: the buyer pays only the app's fee", async () => {
    await addItem(GADGET, 100000, 5000, 1);
    const args = [s("pID", "x1000"), u("q", 1), s("s", TICKET)];
    const fee = await feeOf("buyer", "AddOrder", args, 105000);
    await invoke("seller", "ModifyEntry", [
      u("i", 1000),
      s("x0", GADGET),
      u("x1", 100001),
      u("x2", 5000),
      u("x3", 1),
    ]);
    change(item(1000, GADGET, 100001, 5000, 1));
    const before = await walletBalance(rpc.buyer);
    await send("buyer", "AddOrder", args, 105000, fee);
    expect(await shown()).toEqual(expected);
    expect([fee > 0, before - (await walletBalance(rpc.buyer))]).toEqual([true, BigInt(fee)]);
  });

  it("Withdraw(50000) without DERO attached: paid to the owner, total unchanged", async () => {
    await addItem(ITEM, 100000, 5000, 1);
    await buy("x1000", 2, 210000);
    change(
      { z1000a: hexText(order(2, 100000, 5000, 1, ITEM)), x1000d: 0, indxb: 1001, total: 210000 },
      210000,
    );
    const before = await walletBalance(rpc.seller);
    const fee = await invoke("seller", "Withdraw", [u("amount", 50000)]);
    change({}, -50000);
    expect(await shown()).toEqual(expected);
    expect(await walletBalance(rpc.seller)).toBe(before + 50000n - BigInt(fee));
  });
});
