import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeAddress, toHex } from "./dvm/index.ts";
import type { FeeRule } from "./fees.ts";
import {
  connectAll,
  installByTransfer,
  installThroughWallet,
  type RpcClient,
  sendAndMine,
  startTestDevnet,
  type TestDevnet,
  waitMined,
  walletBalance,
} from "./fixtures/test-support.ts";

/**
 * Calls and installations sent without a fee, on both lines of DERO's wallets: the classic one pays by the
 * size of the arguments; the newer one reserves what an estimate without a signer stores, so an owner-only
 * call, or an installation that refuses an anonymous signer, is mined for a fee of 80 and dropped.
 */

// Refuses an anonymous installer, and lets only its owner set "v".
const GUARDED = `Function InitializePrivate() Uint64
10 IF IS_ADDRESS_VALID(SIGNER()) == 0 THEN GOTO 40
20 STORE("owner", SIGNER())
30 RETURN 0
40 RETURN 1
End Function

Function Set(v Uint64) Uint64
10 IF LOAD("owner") != SIGNER() THEN GOTO 40
20 STORE("v", v)
30 RETURN 0
40 RETURN 1
End Function
`;
const OPEN = `Function Initialize() Uint64
10 STORE("n", 1)
20 RETURN 0
End Function
`;
const FEES = 2000;
const SET = [
  { name: "entrypoint", datatype: "S", value: "Set" },
  { name: "v", datatype: "U", value: 7 },
];

type Way = "/install_sc" | "Transfer, fees 0" | "Transfer, fees 2000";

describe.each<FeeRule>(["classic", "newer"])("wallets with the %s fee rule", (feeRule) => {
  let devnet: TestDevnet;
  let rpc: { daemon: RpcClient; seller: RpcClient };
  let seller: string;

  beforeAll(async () => {
    devnet = await startTestDevnet({ feeRule });
    seller = devnet.wallets[0]?.endpoint ?? "";
    rpc = await connectAll({ daemon: devnet.daemon, seller });
  });

  afterAll(async () => {
    for (const client of Object.values(rpc ?? {})) client.close();
    await devnet?.dispose();
  });

  const contract = async (scid: string) =>
    (await rpc.daemon.call("DERO.GetSC", { scid, code: true, variables: true })) as {
      code: string;
      stringkeys?: Record<string, unknown>;
    };

  /** What the seller's wallet was charged for `send`, and what it answered. */
  async function charged(send: () => Promise<string>): Promise<{ txid: string; fee: bigint }> {
    const before = await walletBalance(rpc.seller);
    const txid = await send();
    return { txid, fee: before - (await walletBalance(rpc.seller)) };
  }

  const BOTH: FeeRule[] = ["classic", "newer"];

  // Which rules store the call, and the fee charged where it is measured.
  it.each<[string, string, Record<string, unknown>, FeeRule[], Partial<Record<FeeRule, number>>]>([
    ["by scinvoke, without fees", "WALLET.scinvoke", {}, ["classic"], { newer: 80 }],
    ["by Transfer, fees 0", "WALLET.Transfer", { fees: 0 }, ["classic"], { newer: 80 }],
    ["by Transfer, fees 2000", "WALLET.Transfer", { fees: FEES }, BOTH, { classic: FEES, newer: FEES }],
  ])("an owner-only call from the owner %s", async (_way, method, extra, storedUnder, fees) => {
    const scid = await installByTransfer(rpc.seller, rpc.daemon, GUARDED, FEES);
    const { fee } = await charged(() =>
      sendAndMine(rpc.seller, rpc.daemon, method, { scid, ringsize: 2, sc_rpc: SET, ...extra }),
    );
    expect((await contract(scid)).stringkeys?.v).toBe(storedUnder.includes(feeRule) ? 7 : undefined);
    if (fees[feeRule] !== undefined) expect(fee).toBe(BigInt(fees[feeRule]));
  });

  const install = (way: Way, source: string) => async () => {
    if (way === "/install_sc") {
      const txid = await installThroughWallet(seller, source);
      await waitMined(rpc.daemon, txid);
      return txid;
    }
    return installByTransfer(rpc.seller, rpc.daemon, source, way === "Transfer, fees 0" ? 0 : FEES);
  };

  // The answer's txid names the contract whether or not it was installed.
  it.each<[string, Way, string, FeeRule[], Partial<Record<FeeRule, number>>]>([
    ["refusing an anonymous signer", "/install_sc", GUARDED, ["classic"], { newer: 80 }],
    ["refusing an anonymous signer", "Transfer, fees 0", GUARDED, ["classic"], { newer: 80 }],
    ["refusing an anonymous signer", "Transfer, fees 2000", GUARDED, BOTH, { classic: FEES, newer: FEES }],
    ["open to any signer", "/install_sc", OPEN, BOTH, {}],
    ["open to any signer", "Transfer, fees 0", OPEN, BOTH, {}],
    ["open to any signer", "Transfer, fees 2000", OPEN, BOTH, { classic: FEES, newer: FEES }],
  ])("an installation of a contract %s, by %s", async (_kind, way, source, installedUnder, fees) => {
    const { txid, fee } = await charged(install(way, source));
    expect((await contract(txid)).code).toBe(installedUnder.includes(feeRule) ? source : "");
    if (fees[feeRule] !== undefined) expect(fee).toBe(BigInt(fees[feeRule]));
  });

  it("installs by Transfer with the source in base64 and ring size 2: the txid is the contract, the signer its owner", async () => {
    const scid = await installByTransfer(rpc.seller, rpc.daemon, GUARDED, FEES);
    const { txs } = (await rpc.daemon.call("DERO.GetTransaction", { txs_hashes: [scid] })) as {
      txs: { signer: string; code: string }[];
    };
    const address = devnet.wallets[0]?.address ?? "";
    expect(txs[0]).toMatchObject({ signer: address, code: `${GUARDED}\u0005` });
    expect((await contract(scid)).stringkeys?.owner).toBe(toHex(decodeAddress(address) ?? new Uint8Array()));
  });
});
