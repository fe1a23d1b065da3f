/*
 * Installs three store contracts on one test devnet, then checks through its daemon how their code
 * is recognised. The setup fills `stores` with each contract's id under a short name, and the
 * tests look the ids up there and only read from the chain. The first tests show that the daemon
 * returns a source unchanged, which comparing code by hash relies on; the later ones check the
 * kind given to each store, the look-alike included.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectAll,
  installAndMine,
  type RpcClient,
  startTestDevnet,
  type TestDevnet,
} from "../../devnet/fixtures/test-support.ts";
import { DerodRepository } from "../chain/derod-repository.ts";
import { nodeWebSocket } from "../chain/fixtures/test-peer.ts";
import { GetSCParams } from "../chain/rpc-records.ts";
import { LOOK_ALIKE } from "./fixtures/look-alike-store.ts";
import { type CodeKind, codeHash, readCodeKind } from "./known-code.ts";
import { PlainStoreContract } from "./plain-store-contract.ts";
import { StoreContract } from "./store-contract.ts";
import { ReadFailure, readActiveStoreOr, STORE_DESCRIPTION_ERROR } from "./store-readers.ts";

let devnet: TestDevnet;
let rpc: { daemon: RpcClient };
let daemon: DerodRepository;
const stores: Record<string, string> = {};

beforeAll(async () => {
  devnet = await startTestDevnet();
  rpc = await connectAll({ daemon: devnet.daemon });
  daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  daemon.listen();
  const seller = devnet.wallets[0]?.endpoint ?? "";
  for (const [name, source] of Object.entries({
    escrow: StoreContract,
    plain: PlainStoreContract,
    lookAlike: LOOK_ALIKE,
  })) {
    // Awaited one at a time, so each install is done before the next one from the same wallet
    // starts.
    stores[name] = await installAndMine(seller, rpc.daemon, source);
  }
});

afterAll(async () => {
  // A setup that stopped partway leaves some of these unset, hence the `?.`; connections close
  // before the devnet they use.
  daemon?.close();
  rpc?.daemon.close();
  await devnet?.dispose();
});

describe("the store texts the app knows, on the devnet", () => {
  it.each([
    ["escrow", StoreContract],
    ["plain", PlainStoreContract],
  ])("hands the %s text back byte for byte, so its hash is the text's", async (name, source) => {
    const { code } = await daemon.getSC(
      new GetSCParams({ scid: stores[name] ?? "", code: true, variables: false }),
    );
    expect(code).toBe(source);
    expect(await codeHash(code ?? "")).toBe(await codeHash(source));
  });

  it.each<[string, CodeKind]>([
    ["escrow", "escrow"],
    ["plain", "plain"],
    ["lookAlike", "unknown"],
  ])("knows the %s store as %s", async (name, kind) => {
    expect(await readCodeKind(daemon, stores[name] ?? "")).toBe(kind);
  });

  it("reads a look-alike store for SHOP as code it does not know, whatever its escrow variables say", async () => {
    const read = await readActiveStoreOr(daemon, stores.lookAlike ?? "", STORE_DESCRIPTION_ERROR);
    // A failed read puts its error text into the comparison, so the mismatch shows why it failed.
    expect(read instanceof ReadFailure ? read.text : [read.kind, read.variables.acceptsecs]).toEqual([
      "unknown",
      259200,
    ]);
  });
});
