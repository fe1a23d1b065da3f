import { publishContracts } from "../contracts/publish.ts";
import { Chain } from "./chain.ts";
import { daemonMethods } from "./daemon-rpc.ts";
import { randomAccountKey } from "./dvm/index.ts";
import type { FeeRule } from "./fees.ts";
import { clearState, type DevnetState, loadState, saveState } from "./persistence.ts";
import { type Served, startRpcServer } from "./rpc-server.ts";
import {
  appVersion,
  DEFAULT_BLOCK_MS,
  DEFAULT_DAEMON_PORT,
  DEFAULT_DATA_DIR,
  DEFAULT_FIRST_WALLET_PORT,
  DEFAULT_FIRST_XSWD_PORT,
  DEVELOPER_FEE_RATE,
  type DevnetNetworkSettings,
  DOWNLOAD_LINK,
  PUBLISHER_WALLET,
  RING_FILLER_ACCOUNTS,
  USER_WALLETS,
  WALLET_FUNDS,
} from "./settings.ts";
import { Wallet } from "./wallet.ts";
import { installHandler, walletMethods } from "./wallet-rpc.ts";
import { type XswdControl, XswdServer } from "./xswd-server.ts";

export interface StartDevnetOptions {
  /**
   * The daemon's port, the first wallet's RPC port and its XSWD port (the other wallets' follow them); 0
   * gives each a free port. XSWD ports left out are free ones when the wallets' are.
   */
  ports?: { daemon?: number; wallets?: number; xswd?: number };
  /** Where the chain is kept between runs (default .devnet/ in the checkout). */
  dataDir?: string;
  /** Time between blocks (default 1000 ms). */
  blockMs?: number;
  /** Every daemon answer waits this long. */
  latencyMs?: number;
  /** Start a new chain instead of continuing the one in dataDir. */
  fresh?: boolean;
  /**
   * How the wallets pick the fee of a call sent without one (fees 0 or absent): "classic", DERO's main
   * line, by the size of the arguments (the default); or "newer", its development line, which XSWD wallets
   * follow: by an estimate without a signer, so that an owner-only call, or an installation whose
   * InitializePrivate refuses an anonymous signer, is mined for a fee of 80 and dropped.
   */
  feeRule?: FeeRule;
  /**
   * DERO's rule that a wallet's transaction sent while its previous one is not in a block is answered a
   * txid and never mined (default on). Off only to build a chain where one wallet stands for many users.
   */
  oneTransactionPerWallet?: boolean;
}

export interface DevnetWallet {
  name: string;
  /** "127.0.0.1:PORT" of the wallet's RPC server */
  endpoint: string;
  /** "127.0.0.1:PORT" of its XSWD server */
  xswd: string;
  address: string;
}

export interface Devnet {
  /** "127.0.0.1:PORT" */
  daemon: string;
  /** seller, buyer and spare, each funded with 1000 DERO at the start of the chain */
  wallets: DevnetWallet[];
  /** the wallet that published and owns the registry and the update notice */
  publisher: DevnetWallet;
  settings: DevnetNetworkSettings;
  /** A wallet's XSWD server (by name), with its user as a test steers it. */
  xswd(wallet: string): XswdControl;
  /** Takes the daemon or a wallet (by name, with its XSWD) off the network, as a crash would; the chain goes on. */
  pause(server: "daemon" | string): Promise<void>;
  /** Brings a paused server back on its port. */
  resume(server: "daemon" | string): Promise<void>;
  /** Moves the chain's clock forward (also "DEVNET.AdvanceClock" {"seconds"} on the daemon), so deadlines pass. */
  advanceClock(seconds: number): void;
  /** Stops mining while `held` (the pool fills, the height stands), as a chain whose next block is late. */
  holdBlocks(held: boolean): void;
  stop(): Promise<void>;
}

/** Idle chains are saved this often; a block with transactions is saved at once. */
const IDLE_SAVE_MS = 5000;

/**
 * Starts the devnet: one chain, its daemon and the wallets, each on its own port. At the first start of a
 * chain it publishes the registry and the update notice with the publisher wallet and remembers them.
 */
export async function startDevnet(options: StartDevnetOptions = {}): Promise<Devnet> {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const blockMs = options.blockMs ?? DEFAULT_BLOCK_MS;
  if (options.fresh) clearState(dataDir);
  const state = loadState(dataDir) ?? genesis();
  saveState(dataDir, state);
  const { chain } = state;
  chain.oneTransactionPerWallet = options.oneTransactionPerWallet ?? true;

  const servers: Served[] = [];
  let timer: NodeJS.Timeout | undefined;
  const stop = async () => {
    clearInterval(timer);
    await Promise.all(servers.map((server) => server.close()));
    saveState(dataDir, state);
  };

  try {
    const daemonTable = daemonMethods({ chain, startedAt: Date.now(), blockMs });
    const daemon = await startRpcServer({
      port: options.ports?.daemon ?? DEFAULT_DAEMON_PORT,
      methods: daemonTable,
      latencyMs: options.latencyMs,
    });
    servers.push(daemon);
    const byName = new Map<string, Served[]>([["daemon", [daemon]]]);
    const xswdServers = new Map<string, XswdServer>();
    const firstWalletPort = options.ports?.wallets ?? DEFAULT_FIRST_WALLET_PORT;
    const firstXswdPort = options.ports?.xswd ?? (firstWalletPort === 0 ? 0 : DEFAULT_FIRST_XSWD_PORT);
    const wallets: DevnetWallet[] = [];
    for (const [index, saved] of state.wallets.entries()) {
      const wallet = new Wallet(saved.name, saved.key, chain, options.feeRule);
      const server = await startRpcServer({
        port: firstWalletPort === 0 ? 0 : firstWalletPort + index,
        methods: walletMethods(wallet, chain),
        routes: { "/install_sc": installHandler(wallet) },
      });
      servers.push(server);
      // The same account, as the newer wallets that serve XSWD pick a fee.
      const xswd = await XswdServer.start({
        port: firstXswdPort === 0 ? 0 : firstXswdPort + index,
        wallet: new Wallet(saved.name, saved.key, chain, "newer"),
        chain,
        daemon: daemonTable,
        daemonEndpoint: daemon.endpoint,
      });
      servers.push(xswd);
      byName.set(wallet.name, [server, xswd]);
      xswdServers.set(wallet.name, xswd);
      wallets.push({
        name: wallet.name,
        endpoint: server.endpoint,
        xswd: xswd.endpoint,
        address: wallet.address,
      });
    }

    let savedAt = Date.now();
    let reported = false;
    let blocksHeld = false;
    timer = setInterval(() => {
      if (blocksHeld) return;
      try {
        const busy = chain.mineBlock();
        daemon.notify("Block");
        daemon.notify("Height");
        for (const xswd of xswdServers.values()) xswd.newBlock();
        if (busy || Date.now() - savedAt >= IDLE_SAVE_MS) {
          saveState(dataDir, state);
          savedAt = Date.now();
        }
      } catch (error) {
        // Keep the chain going (a full disk, say), and say so once rather than on every block.
        if (!reported) console.error("devnet:", error);
        reported = true;
      }
    }, blockMs);

    const publisher = wallets.find((w) => w.name === PUBLISHER_WALLET);
    const [seller, buyer, spare] = wallets;
    if (!publisher || !seller || !buyer || !spare) throw new Error(`${dataDir} holds no devnet wallets`);
    if (!state.published) {
      state.published = await publishContracts({
        wallet: publisher.endpoint,
        daemon: daemon.endpoint,
        notice: { qx: publisher.address, rx: DEVELOPER_FEE_RATE, sx: DOWNLOAD_LINK, tx: appVersion() },
        pollMs: Math.max(10, Math.floor(blockMs / 4)),
      });
      saveState(dataDir, state);
    }
    return {
      daemon: daemon.endpoint,
      wallets: wallets.filter((w) => w !== publisher),
      publisher,
      settings: {
        publicNodeA: daemon.endpoint,
        publicNodeB: "",
        walletEndpoint: seller.endpoint,
        xswdEndpoint: seller.xswd,
        buyerXswdEndpoint: buyer.xswd,
        spareXswdEndpoint: spare.xswd,
        ...state.published,
      },
      xswd: (name) => named(xswdServers, name),
      pause: async (name) => void (await Promise.all(named(byName, name).map((s) => s.pause()))),
      resume: async (name) => void (await Promise.all(named(byName, name).map((s) => s.resume()))),
      advanceClock: (seconds) => chain.advanceClock(seconds),
      holdBlocks: (held) => {
        blocksHeld = held;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

function named<T>(servers: ReadonlyMap<string, T>, name: string): T {
  const server = servers.get(name);
  if (server === undefined) throw new Error(`The devnet has no server named ${name}`);
  return server;
}

/** A new chain: the devnet's wallets, funded, and enough idle accounts to fill any ring. */
function genesis(): DevnetState {
  const chain = new Chain();
  const wallets = [...USER_WALLETS, PUBLISHER_WALLET].map((name) => ({ name, key: randomAccountKey() }));
  for (const wallet of wallets) chain.register(wallet.key, WALLET_FUNDS);
  for (let i = 0; i < RING_FILLER_ACCOUNTS; i++) chain.register(randomAccountKey());
  return { chain, wallets };
}
