import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type PublishedSettings, publishContracts } from "../contracts/publish.ts";
import { main } from "../contracts/publish-cli.ts";
import { decodeAddress, toHex } from "./dvm/index.ts";
import {
  connectAll,
  hexText,
  type RpcClient,
  sendAndMine,
  startTestDevnet,
  type TestDevnet,
  walletBalance,
} from "./fixtures/test-support.ts";
import { appVersion, DEVELOPER_FEE_RATE, DOWNLOAD_LINK } from "./settings.ts";

/**
 * The registry and the update notice as the devnet publishes them, called as their publisher and as
 * strangers. The devnet's own pair is only read; each test that calls them publishes a pair of its own.
 */

const FEE = 1000n;
const DEPOSIT = 2_000_000n;
const STORE_ID = "8a".repeat(32);

let devnet: TestDevnet;
let rpc: { daemon: RpcClient; publisher: RpcClient; stranger: RpcClient };

beforeAll(async () => {
  devnet = await startTestDevnet();
  rpc = await connectAll({
    daemon: devnet.daemon,
    publisher: devnet.publisher.endpoint,
    stranger: devnet.wallets[0]?.endpoint ?? "",
  });
});

afterAll(async () => {
  for (const client of Object.values(rpc ?? {})) client.close();
  await devnet?.dispose();
});

interface ContractView {
  stringkeys: Record<string, string | number>;
  balance: number;
}

/** A registry and an update notice published as the devnet publishes its own. */
let published: PublishedSettings;
const publishAnother = async () => {
  published = await publishContracts({
    wallet: devnet.publisher.endpoint,
    daemon: devnet.daemon,
    notice: { qx: devnet.publisher.address, rx: DEVELOPER_FEE_RATE, sx: DOWNLOAD_LINK, tx: appVersion() },
    pollMs: 10,
  });
};

async function contract(scid: string): Promise<ContractView> {
  return (await rpc.daemon.call("DERO.GetSC", { scid, code: false, variables: true })) as ContractView;
}

function call(
  wallet: RpcClient,
  scid: string,
  entrypoint: string,
  args: { name: string; datatype: string; value: string | number }[] = [],
  burn = 0n,
): Promise<string> {
  return sendAndMine(wallet, rpc.daemon, "WALLET.Transfer", {
    transfers: burn > 0n ? [{ destination: devnet.publisher.address, burn }] : [],
    scid,
    ringsize: 2,
    fees: FEE,
    sc_rpc: [{ name: "entrypoint", datatype: "S", value: entrypoint }, ...args],
  });
}

const register = (wallet: RpcClient, burn: bigint) =>
  call(
    wallet,
    published.registryScid,
    "SmartLOG",
    [{ name: "contract", datatype: "S", value: STORE_ID }],
    burn,
  );

describe("the contracts the devnet publishes at its start", () => {
  it("a store registry with index 1000, owned by the publisher", async () => {
    const { stringkeys } = await contract(devnet.settings.registryScid);
    expect([stringkeys.index, stringkeys.owner]).toEqual([
      1000,
      toHex(decodeAddress(devnet.publisher.address) ?? new Uint8Array()),
    ]);
  });

  it("an update notice of the publisher's address, the rate, the download link and the app's version", async () => {
    const { stringkeys } = await contract(devnet.settings.updateScid);
    const announced = [devnet.publisher.address, DEVELOPER_FEE_RATE, DOWNLOAD_LINK, appVersion()];
    expect([stringkeys.qx, stringkeys.rx, stringkeys.sx, stringkeys.tx]).toEqual(announced.map(hexText));
    expect(devnet.settings.feeAddress).toBe(devnet.publisher.address);
  });
});

describe("the store registry", () => {
  beforeEach(publishAnother);

  it("lists a store as z + index + a for a 20 DERO deposit and moves index on", async () => {
    const before = await walletBalance(rpc.stranger);
    await register(rpc.stranger, DEPOSIT);
    const after = await contract(published.registryScid);
    expect([after.stringkeys.z1000a, after.stringkeys.index, after.balance]).toEqual([
      hexText(STORE_ID),
      1001,
      Number(DEPOSIT),
    ]);
    expect(await walletBalance(rpc.stranger)).toBe(before - DEPOSIT - FEE);
  });

  it("hands a short deposit back and lists nothing", async () => {
    const before = await walletBalance(rpc.stranger);
    const registry = await contract(published.registryScid);
    await register(rpc.stranger, DEPOSIT - 1n);
    expect(await contract(published.registryScid)).toEqual(registry);
    expect(await walletBalance(rpc.stranger)).toBe(before - FEE);
  });

  it.each([
    ["a stranger re-running InitializePrivate", "InitializePrivate", []],
    ["a stranger withdrawing", "Withdraw", [{ name: "amount", datatype: "U", value: 1 }]],
  ] as const)("changes nothing for %s", async (_name, entrypoint, args) => {
    await register(rpc.stranger, DEPOSIT);
    const registry = await contract(published.registryScid);
    await call(rpc.stranger, published.registryScid, entrypoint, [...args]);
    expect(await contract(published.registryScid)).toEqual(registry);
  });

  it("pays the deposits to the publisher", async () => {
    await register(rpc.stranger, DEPOSIT);
    const before = await walletBalance(rpc.publisher);
    await call(rpc.publisher, published.registryScid, "Withdraw", [
      { name: "amount", datatype: "U", value: Number(DEPOSIT) },
    ]);
    expect((await contract(published.registryScid)).balance).toBe(0);
    expect(await walletBalance(rpc.publisher)).toBe(before + DEPOSIT - FEE);
  });
});

describe("the update notice", () => {
  beforeEach(publishAnother);

  const setNotice = (wallet: RpcClient, values: string[]) =>
    call(
      wallet,
      published.updateScid,
      "SetNotice",
      ["qx", "rx", "sx", "tx"].map((name, i) => ({ name, datatype: "S", value: values[i] ?? "" })),
    );

  it.each([
    ["SetNotice", (wallet: RpcClient) => setNotice(wallet, ["evil", "0.99", "http://evil/", "9.9.9"])],
    ["InitializePrivate", (wallet: RpcClient) => call(wallet, published.updateScid, "InitializePrivate")],
  ])("ignores a stranger calling %s", async (_name, strangerCall) => {
    const notice = await contract(published.updateScid);
    await strangerCall(rpc.stranger);
    expect(await contract(published.updateScid)).toEqual(notice);
  });

  it("takes new values from its owner", async () => {
    const values = [devnet.wallets[1]?.address ?? "", "0.02", "http://127.0.0.1:8725/new", "9.0.0"];
    await setNotice(rpc.publisher, values);
    const { stringkeys } = await contract(published.updateScid);
    expect([stringkeys.qx, stringkeys.rx, stringkeys.sx, stringkeys.tx]).toEqual(values.map(hexText));
  });
});

describe("zelvaro publish", () => {
  /** Runs the command; answers its exit code and what it printed to standard output and error. */
  async function publish(args: string[]) {
    const printed: string[] = [];
    const said: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((line: string) => void printed.push(line));
    const error = vi.spyOn(console, "error").mockImplementation((line: string) => void said.push(line));
    try {
      const code = await main(["--wallet", devnet.publisher.endpoint, "--daemon", devnet.daemon, ...args]);
      return { code, printed: printed.join("\n"), said };
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  }

  it("installs both contracts, twice in a row, and prints the settings that name them and the daemon", async () => {
    for (const download of ["http://x/", "http://y/"]) {
      const { code, printed, said } = await publish(["--download", download]);
      expect(code).toBe(0);
      const settings = JSON.parse(printed) as Record<string, string>;
      expect(Object.keys(settings)).toEqual([
        "registryScid",
        "updateScid",
        "feeAddress",
        "publicNodeA",
        "publicNodeB",
      ]);
      expect(settings).toMatchObject({ feeAddress: devnet.publisher.address, publicNodeA: devnet.daemon });
      expect(said).toEqual([
        `Store registry installed: ${settings.registryScid}`,
        `Update notice installed: ${settings.updateScid}`,
      ]);
      const notice = await contract(settings.updateScid ?? "");
      expect(notice.stringkeys.sx).toBe(hexText(download));
      expect((await contract(settings.registryScid ?? "")).stringkeys.index).toBe(1000);
    }
  });

  it("a failed publish says what it installed and how to go on; going on installs nothing more", async () => {
    // Values too long for one call: both contracts are in, the notice cannot be set.
    const tooLong = "x".repeat(30_000);
    const failed = await publish(["--download", tooLong]);
    expect(failed.code).toBe(1);
    const installed = failed.said.slice(0, 2).map((line) => line.split(": ")[1] ?? "");
    const [registryScid, updateScid] = installed;
    expect(failed.said).toEqual([
      `Store registry installed: ${registryScid}`,
      `Update notice installed: ${updateScid}`,
      "The notice values are too long for one contract call.",
      [
        `Store registry installed: ${registryScid}`,
        `Update notice installed: ${updateScid}`,
        `Continue with: zelvaro publish --wallet ${devnet.publisher.endpoint} --daemon ${devnet.daemon} ` +
          `--download ${tooLong} --registry ${registryScid} --notice ${updateScid}`,
      ].join("\n"),
    ]);

    const continued = await publish([
      "--download",
      "http://z/",
      "--registry",
      `${registryScid}`,
      "--notice",
      `${updateScid}`,
    ]);
    expect(continued.code).toBe(0);
    expect(continued.said).toEqual([]);
    expect(JSON.parse(continued.printed)).toMatchObject({ registryScid, updateScid });
    expect((await contract(updateScid ?? "")).stringkeys.sx).toBe(hexText("http://z/"));
  });

  it("fails without --wallet", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      expect(await main([])).toBe(2);
    } finally {
      error.mockRestore();
    }
  });
});
