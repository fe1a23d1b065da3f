/*
 * Plays one long scenario against a test devnet and then compares what it answered with the
 * recordings. The setup step makes the calls one after another and stores each answer under its
 * sample's name; the tests afterwards only read that store. Since a new devnet has other addresses
 * and contract ids, the scenario notes each pair of recorded and devnet id as soon as it is known.
 * Requests are translated to the devnet's ids before sending, and RPC answers back to the recorded
 * ones before they are stored. The order of the steps matters, because later calls use contracts,
 * balances and ids that earlier ones made.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RegistryContract } from "../contracts/registry-contract.ts";
import { decodeAddress, toHex } from "./dvm/index.ts";
import { JsonNumber, type OrderedJson, parseJsonOrdered } from "./exact-json.ts";
import {
  connectAll,
  RpcClient,
  startTestDevnet,
  type TestDevnet,
  waitFor,
  waitMined,
} from "./fixtures/test-support.ts";

/**
 * Every call recorded from DERO's own daemon and wallets (fixtures/peer-recordings.json, "samples") is made
 * again on the devnet, in the recorded order and against the same contracts, and each answer is compared
 * with the recorded one: member names, member order and JSON types always, the whole text where the
 * answer does not depend on random ids, and exact error codes and texts.
 */

interface HttpAnswer {
  status: number;
  contentType: string;
  body: string;
}
/**
 * The request is absent where it was not recorded; the scenario then builds one itself. It may
 * also be raw text, as for the sample that is not JSON.
 */
interface Sample {
  request?: unknown;
  answer: string | HttpAnswer;
}
interface Recordings {
  addr: { seller: string; buyer: string; publisher: string };
  storeId: string;
  registryScid: string;
  noticeScid: string;
  storeSig: string;
  samples: Record<string, Sample | string>;
}

/**
 * The path is resolved from this module, so the tests do not depend on the folder they are started
 * in.
 */
const recordings = JSON.parse(
  readFileSync(new URL("./fixtures/peer-recordings.json", import.meta.url), "utf8"),
) as Recordings;
const samples = recordings.samples;
const sample = (name: string) => samples[name] as Sample;
/**
 * Used to install a contract from the very source the recorded answer shows, so that the "code" in
 * the devnet's answer can match it.
 */
const recordedResult = (name: string) => {
  const answer = JSON.parse(sample(name).answer as string) as { result: { code: string } };
  return answer.result;
};

/** How an answer is compared with the recorded one. */
type Check =
  | "exact" // the same text, once the devnet's ids are written back as the recorded ones
  | "shape" // the same members in the same order with the same JSON types
  | "element" // the recorded answer is one element of "txs": compare that element's shape
  | { code: number; message: RegExp };

/**
 * The keys are sample names and also the list of tests. Use "exact" where the text follows from
 * the scenario alone, and "shape" where ids, heights or balances may differ from the recording.
 */
const checks: Record<string, Check> = {
  "DERO.GetInfo": "shape",
  "DERO.GetInfo with params {}": "exact",
  "unknown method": "exact",
  "request without jsonrpc": "exact",
  batch: "shape",
  "WALLET.GetAddress": "exact",
  "WALLET.GetBalance": "shape",
  "WALLET.GetHeight": "shape",
  "WALLET.GetHeight with params {}": "exact",
  "WALLET.GetAddress with params {}": "exact",
  "WALLET.GetBalance with params {}": "shape",
  "WALLET.Transfer plain payment": "shape",
  "WALLET.Transfer amount 0": "shape",
  "DERO.GetSC registry fresh": "shape",
  "DERO.GetSC update-notice": "shape",
  "DERO.GetSC shapes probe": "exact",
  "DERO.GetSC store fresh": "exact",
  "DERO.GetTransaction install": "element",
  "DERO.GetTransaction unknown": "exact",
  "DERO.GetSC not installed": "exact",
  "DERO.GetGasEstimate registration (as the app asks)": "exact",
  "DERO.GetGasEstimate registration with burn": "shape",
  "DERO.GetGasEstimate description": "exact",
  'DERO.GetGasEstimate signer "...."': "exact",
  "DERO.GetGasEstimate item": "exact",
  "DERO.GetGasEstimate unknown entrypoint": "exact",
  "DERO.GetGasEstimate unknown scid": "exact",
  "WALLET.Transfer SetParams": "shape",
  "DERO.GetTransaction invocation": "element",
  "WALLET.Transfer SetStoreDesc": "shape",
  "WALLET.Transfer to self": "exact",
  "WALLET.Transfer bad destination": {
    code: -32098,
    message: /^could not decode name or address err '.*' name ''\n$/s,
  },
  "WALLET.Transfer AddEntry": "shape",
  "WALLET.Transfer ModifyEntry": "shape",
  "DERO.GetSC store with items": "exact",
  "DERO.GetGasEstimate order": "exact",
  "DERO.GetGasEstimate order paying": "exact",
  "DERO.GetGasEstimate order unknown item": { code: -32098, message: /Unhandled data_type/ },
  "WALLET.Transfer AddOrder": "shape",
  "DERO.GetSC store with order": "exact",
  "WALLET.scinvoke Withdraw": "shape",
  "WALLET.scinvoke with sc_dero_deposit": "shape",
  "WALLET.Transfer SmartLOG": "shape",
  "DERO.GetSC registry after SmartLOG": "shape",
  "WALLET.Transfer insufficient funds": {
    code: -32098,
    message: /^Insufficent funds for scid 0{64} Need 10000000\.00000 Actual \d+\.\d{5}$/,
  },
};

/** Recorded id → devnet id; answers are written back the other way for the exact comparisons. */
const renames: [string, string][] = [];
/**
 * Each id is noted twice, as text and as the hex of that text, because contract strings appear in
 * answers as hex: an id "ab" would stand there as "6162".
 */
function rename(recorded: string, devnet: string): void {
  const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
  renames.push([recorded, devnet], [hex(recorded), hex(devnet)]);
}
/**
 * Replaces ids anywhere in the text, using the pairs noted so far. A rename must therefore come
 * before the first request that names its id.
 */
const forward = (text: string) => renames.reduce((t, [from, to]) => t.replaceAll(from, to), text);
const back = (text: string) => renames.reduce((t, [from, to]) => t.replaceAll(to, from), text);
/**
 * The hex of the bytes an address decodes to. Address and key are renamed separately, since
 * neither text contains the other.
 */
const rawKey = (address: string) => toHex(decodeAddress(address) ?? new Uint8Array());

/**
 * Set in beforeAll; both stay undefined when the devnet fails to start, whatever their types say.
 */
let devnet: TestDevnet;
let clients: Record<"daemon" | "seller" | "buyer", RpcClient>;
/**
 * Keyed by sample name. RPC answers are stored with the recorded ids, the install_sc answers as
 * they were received.
 */
const answers = new Map<string, string | HttpAnswer>();
let socketClosedOnNonJson = false;

/**
 * Stores the answer with the recorded ids but returns it as received, because callers need the
 * devnet's own txid to go on.
 */
async function replay(
  name: string,
  via: RpcClient,
  request: unknown = sample(name).request,
): Promise<string> {
  const text = forward(typeof request === "string" ? request : JSON.stringify(request));
  const parsed = JSON.parse(text) as { id?: unknown } | { id?: unknown }[];
  // The client is given the id as JSON text. A batch goes by the id of its first request, so the
  // one sent below is awaited as "9001".
  const answer = await via.sendText(text, JSON.stringify((Array.isArray(parsed) ? parsed[0] : parsed)?.id));
  answers.set(name, back(answer));
  return answer;
}

/**
 * Waits until the transaction is mined, so that the next call finds its effects. An error answer
 * has no txid to wait for, so it throws and ends the scenario at the step that failed.
 */
async function replayAndMine(name: string, via: RpcClient, request?: unknown): Promise<string> {
  const answer = JSON.parse(await replay(name, via, request)) as { result?: { txid: string } };
  if (!answer.result) throw new Error(`${name} failed: ${JSON.stringify(answer)}`);
  await waitMined(clients.daemon, answer.result.txid);
  return answer.result.txid;
}

/**
 * Sends a contract's source to a wallet and waits for the install to be mined. The result is
 * undefined when the body is not exactly a txid answer, as with the empty source.
 */
async function post(name: string, wallet: string, body: string): Promise<string | undefined> {
  const response = await fetch(`http://${wallet}/install_sc`, { method: "POST", body });
  const answer = {
    status: response.status,
    contentType: response.headers.get("content-type") ?? "",
    body: await response.text(),
  };
  answers.set(name, answer);
  const txid = /^\{"txid":"([0-9a-f]{64})"\}\n$/.exec(answer.body)?.[1];
  if (txid) await waitMined(clients.daemon, txid);
  return txid;
}

/** A transfer whose request was not recorded, sent with the recorded answer's id. */
const transfer = (name: string, params: object) => {
  // The recorded answer supplies the id because an exact comparison covers the id as well.
  const { id } = JSON.parse(sample(name).answer as string) as { id: number };
  return { jsonrpc: "2.0", id, method: "WALLET.Transfer", params };
};

beforeAll(async () => {
  devnet = await startTestDevnet();
  const [seller, buyer] = devnet.wallets;
  if (!seller || !buyer) throw new Error("the devnet has no seller and buyer");
  clients = await connectAll({
    daemon: devnet.daemon,
    seller: seller.endpoint,
    buyer: buyer.endpoint,
  });
  // The three parties come first, since recorded requests already name their addresses.
  for (const who of ["seller", "buyer", "publisher"] as const) {
    const address =
      who === "publisher" ? devnet.publisher.address : who === "seller" ? seller.address : buyer.address;
    rename(recordings.addr[who], address);
    rename(rawKey(recordings.addr[who]), rawKey(address));
  }
  // The devnet has this contract from its start, so its id is just paired and nothing is
  // installed.
  rename(recordings.noticeScid, devnet.settings.updateScid);
  const { daemon, seller: sellerRpc, buyer: buyerRpc } = clients;

  for (const name of [
    "DERO.GetInfo",
    "DERO.GetInfo with params {}",
    "unknown method",
    "request without jsonrpc",
  ]) {
    await replay(name, daemon);
  }
  // A connection of its own, because the server is expected to close it and the shared daemon
  // client is still needed.
  const stranger = await RpcClient.connect(devnet.daemon);
  // Not awaited, as no answer is expected. The catch keeps the failing promise from being reported
  // as an unhandled rejection.
  stranger.sendText(sample("not JSON").request as string, "none").catch(() => undefined);
  // A timeout becomes false, so one test fails instead of the whole scenario.
  socketClosedOnNonJson = await waitFor(async () => stranger.isClosed, "the socket to close", 2000).catch(
    () => false,
  );
  // Written out here as text, which replay sends without converting it to JSON again.
  await replay(
    "batch",
    daemon,
    '[{"jsonrpc":"2.0","id":9001,"method":"DERO.GetHeight"},{"jsonrpc":"2.0","id":9002,"method":"DERO.Ping"}]',
  );
  for (const name of [
    "WALLET.GetAddress",
    "WALLET.GetBalance",
    "WALLET.GetHeight",
    "WALLET.GetHeight with params {}",
    "WALLET.GetAddress with params {}",
    "WALLET.GetBalance with params {}",
  ]) {
    await replay(name, sellerRpc);
  }
  await replayAndMine("WALLET.Transfer plain payment", buyerRpc);
  await replayAndMine("WALLET.Transfer amount 0", sellerRpc);

  const registry = await post("install_sc registry", devnet.publisher.endpoint, RegistryContract);
  // When the install gave no txid, the placeholder lets the scenario run on, and the comparisons
  // that depend on the contract fail instead.
  rename(recordings.registryScid, registry ?? "no registry");
  await replay("DERO.GetSC registry fresh", daemon);
  await replay("DERO.GetSC update-notice", daemon);
  const probeRequest = sample("DERO.GetSC shapes probe").request as { params: { scid: string } };
  // "probe" is not a sample name; its answer is stored but no test reads it. What is compared is
  // the GetSC call two lines further on, once the id is paired.
  const probe = await post("probe", seller.endpoint, recordedResult("DERO.GetSC shapes probe").code);
  rename(probeRequest.params.scid, probe ?? "no probe");
  await replay("DERO.GetSC shapes probe", daemon);

  const store = await post(
    "install_sc store",
    seller.endpoint,
    recordedResult("DERO.GetSC store fresh").code,
  );
  rename(recordings.storeId, store ?? "no store");
  await replay("DERO.GetSC store fresh", daemon);
  // Also the pattern for the later GetTransaction calls, which keep the id 50 and replace the
  // params.
  const installRequest = {
    jsonrpc: "2.0",
    id: 50,
    method: "DERO.GetTransaction",
    params: { txs_hashes: [store] },
  };
  // Sent directly because it already holds the devnet's store id and its parsed answer is needed
  // for the ring below.
  const install = JSON.parse(await daemon.sendText(JSON.stringify(installRequest), "50")) as {
    result: { txs: { ring: string[][] }[] };
  };
  answers.set("DERO.GetTransaction install", back(JSON.stringify(install)));
  // The first ring holds the seller and another member; that other one is paired with the recorded
  // storeSig.
  const other = install.result.txs[0]?.ring[0]?.find((member) => member !== seller.address);
  rename(recordings.storeSig, other ?? "no ring");
  await replay("DERO.GetTransaction unknown", daemon, {
    ...installRequest,
    params: { txs_hashes: ["11".repeat(32)] },
  });

  // A source that is no contract still gets a txid. The next GetSC call asks for that txid as a
  // contract and must find nothing installed.
  const invalid = await post("install_sc invalid source", seller.endpoint, "this is no contract!!");
  const notInstalled = sample("DERO.GetSC not installed").request as { params: { scid: string } };
  rename(notInstalled.params.scid, invalid ?? "no txid");
  await replay("DERO.GetSC not installed", daemon);
  await post("install_sc empty body", seller.endpoint, "");

  // These estimates come before SetParams and the item calls, so they run against the store as it
  // was freshly installed.
  for (const name of [
    "DERO.GetGasEstimate registration (as the app asks)",
    "DERO.GetGasEstimate registration with burn",
    "DERO.GetGasEstimate description",
    'DERO.GetGasEstimate signer "...."',
    "DERO.GetGasEstimate item",
    "DERO.GetGasEstimate unknown entrypoint",
    "DERO.GetGasEstimate unknown scid",
  ]) {
    await replay(name, daemon);
  }
  // The txid is kept because the next call looks up this very transaction.
  const setParams = await replayAndMine("WALLET.Transfer SetParams", sellerRpc);
  await replay("DERO.GetTransaction invocation", daemon, {
    ...installRequest,
    params: { txs_hashes: [setParams] },
  });
  await replayAndMine("WALLET.Transfer SetStoreDesc", sellerRpc);
  // This uses replay, not replayAndMine, because the expected answer is an error and there is
  // nothing to mine.
  await replay(
    "WALLET.Transfer to self",
    sellerRpc,
    transfer("WALLET.Transfer to self", { transfers: [{ destination: seller.address, amount: 1 }] }),
  );
  await replay(
    "WALLET.Transfer bad destination",
    sellerRpc,
    transfer("WALLET.Transfer bad destination", { transfers: [{ destination: "nobody", amount: 1 }] }),
  );
  await replayAndMine("WALLET.Transfer AddEntry", sellerRpc);
  await replayAndMine("WALLET.Transfer ModifyEntry", sellerRpc);
  // The recorded store also held a second item, added by a call that was not kept as a sample.
  const items = JSON.parse(sample("DERO.GetSC store with items").answer as string).result.stringkeys;
  // Rebuilds the second item from the recorded contract state. The text x0 is stored as hex there
  // but sent as plain text, so it is decoded first; the recorded storeId is translated when the
  // request is sent. Without this item the exact comparison that follows would fail.
  await replayAndMine("second item", sellerRpc, {
    jsonrpc: "2.0",
    id: 300,
    method: "WALLET.Transfer",
    params: {
      scid: recordings.storeId,
      ringsize: 2,
      fees: 2500,
      sc_rpc: [
        { name: "entrypoint", datatype: "S", value: "AddEntry" },
        { name: "x0", datatype: "S", value: Buffer.from(items.x1001a, "hex").toString("utf8") },
        { name: "x1", datatype: "U", value: items.x1001b },
        { name: "x2", datatype: "U", value: items.x1001c },
        { name: "x3", datatype: "U", value: items.x1001d },
      ],
    },
  });
  await replay("DERO.GetSC store with items", daemon);
  for (const name of [
    "DERO.GetGasEstimate order",
    "DERO.GetGasEstimate order paying",
    "DERO.GetGasEstimate order unknown item",
  ]) {
    await replay(name, daemon);
  }
  // The order is placed by the buyer on the seller's store, after the estimates for orders, which
  // expect a store without it.
  await replayAndMine("WALLET.Transfer AddOrder", buyerRpc);
  await replay("DERO.GetSC store with order", daemon);
  await replayAndMine("WALLET.scinvoke Withdraw", sellerRpc);
  await replayAndMine("WALLET.scinvoke with sc_dero_deposit", sellerRpc);
  await replayAndMine("WALLET.Transfer SmartLOG", sellerRpc);
  await replay("DERO.GetSC registry after SmartLOG", daemon);
  // Amounts have five decimals here: 1,000,000,000,000 units are the 10000000.00000 that the
  // expected message names.
  await replay(
    "WALLET.Transfer insufficient funds",
    sellerRpc,
    transfer("WALLET.Transfer insufficient funds", {
      transfers: [{ destination: buyer.address, amount: 1_000_000_000_000 }],
    }),
  );
  // Takes the first pushed message that mentions "Height"; without a new block there is none, and
  // the wait fails.
  const listener = await RpcClient.connect(devnet.daemon);
  answers.set(
    "daemon notification",
    await waitFor(
      async () => listener.notifications.find((n) => n.includes("Height")),
      "a Height notification",
    ),
  );
  listener.close();
}, 60_000);

// Vitest runs this even when beforeAll failed, so clients and devnet may still be undefined.
afterAll(async () => {
  for (const client of Object.values(clients ?? {})) client.close();
  await devnet?.dispose();
});

/** Member names, their order and JSON types; numbers are "integer" or "number" by their text. */
function shape(value: OrderedJson, member?: string): unknown {
  if (value instanceof JsonNumber) {
    // A float the daemon writes without a fraction when it is whole (0 early on).
    if (member === "averageblocktime50") return "number";
    return /^-?\d+$/.test(value.text) ? "integer" : "number";
  }
  // Pairs in an array instead of an object make toEqual compare the order of members too. The name
  // is passed down for the averageblocktime50 rule above.
  if (value instanceof Map) return [...value].map(([name, v]) => [name, shape(v, name)]);
  // Each element adds its own shape, so arrays of different length differ even when their elements
  // are alike.
  if (Array.isArray(value)) return value.map((v) => shape(v));
  return value === null ? "null" : typeof value;
}

/**
 * Follows a path of member names and array positions. An absent last step gives null, but an
 * absent step before it throws, which fails the test.
 */
function member(value: OrderedJson, ...path: (string | number)[]): OrderedJson {
  let at: OrderedJson | undefined = value;
  for (const step of path)
    at = typeof step === "number" ? (at as OrderedJson[])[step] : (at as Map<string, OrderedJson>).get(step);
  return at ?? null;
}

const jsonSamples = Object.keys(checks);

describe("the devnet answers as DERO's daemon and wallet were recorded", () => {
  it.each(jsonSamples)("%s", (name) => {
    const devnetText = answers.get(name);
    const recordedText = (sample(name) ?? { answer: "" }).answer;
    // Comes first so that a call the scenario never made fails with this message and not with a
    // parse error.
    expect(typeof devnetText, "the scenario made this call").toBe("string");
    const check = checks[name];
    const got = parseJsonOrdered(devnetText as string);
    if (check === "exact") expect(devnetText).toBe(recordedText);
    else if (check === "shape") expect(shape(got)).toEqual(shape(parseJsonOrdered(recordedText as string)));
    else if (check === "element") {
      // Compares the first transaction alone, without the envelope around it. Its signer must also
      // match as text, which works because the stored answer has the recorded ids.
      const element = member(got, "result", "txs", 0);
      // These samples hold the transaction as an object rather than as text, so it is written out
      // and read again to get the ordered form.
      const recorded = parseJsonOrdered(JSON.stringify(recordedText));
      expect(shape(element)).toEqual(shape(recorded));
      expect(member(element, "signer")).toBe(member(recorded, "signer"));
    } else if (check) {
      const recorded = parseJsonOrdered(recordedText as string);
      expect(shape(got)).toEqual(shape(recorded));
      // Numbers are parsed as JsonNumber, so the expected code is wrapped the same way, from the
      // text "-32098".
      expect(member(got, "error", "code")).toEqual(new JsonNumber(String(check.code)));
      expect(member(got, "error", "message")).toMatch(check.message);
    }
  });

  it.each(["install_sc registry", "install_sc store", "install_sc invalid source"])(
    "%s: status 200, plain text, the txid as JSON and a line feed",
    (name) => {
      const recorded = sample(name).answer as HttpAnswer;
      const got = answers.get(name) as HttpAnswer;
      expect([got.status, got.contentType]).toEqual([recorded.status, recorded.contentType]);
      // Beyond the 64 hex digits, the first and last byte must be at least 0x80: an id of the form
      // "9…a0" passes, while one starting with "7f" or ending in "7f" fails.
      expect(got.body).toMatch(/^\{"txid":"[89a-f][0-9a-f]{61}[89a-f][0-9a-f]"\}\n$/);
    },
  );

  it("install_sc empty body: status 200, the failure as plain text", () => {
    const recorded = sample("install_sc empty body").answer as HttpAnswer;
    const got = answers.get("install_sc empty body") as HttpAnswer;
    expect([got.status, got.contentType]).toEqual([recorded.status, recorded.contentType]);
    // Only the opening words are compared, because a stack trace differs from one program to
    // another.
    expect(got.body.startsWith("panic occured. stack trace")).toBe(true);
  });

  it("not JSON: no answer, the socket is closed", () => {
    expect(socketClosedOnNonJson).toBe(true);
  });

  it("daemon notification: id-less, pushed on each block", () => {
    // Compared as whole text with the recorded one, which is stored as a bare string without
    // request or answer members.
    expect(answers.get("daemon notification")).toBe(samples["daemon notification"]);
  });

  // Guards the list of checks: a sample added to the recordings without a comparison here fails
  // this test, and the failure shows its name.
  it("every recorded sample is compared", () => {
    const compared = new Set([
      ...jsonSamples,
      "install_sc registry",
      "install_sc store",
      "install_sc invalid source",
    ]);
    // These three samples have tests of their own above and so do not appear in checks.
    for (const name of ["install_sc empty body", "not JSON", "daemon notification"]) compared.add(name);
    expect(Object.keys(samples).filter((name) => !compared.has(name))).toEqual([]);
  });
});
