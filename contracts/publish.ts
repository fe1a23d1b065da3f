import { WebSocket } from "ws";
import { awaitChain, type ChainTiming } from "../src/chain/await-chain.ts";
import {
  type ContractCall,
  contractCall,
  estimatedStorageGas,
  estimateGas,
  MAX_STORAGE_GAS,
  SELLER_FEE_FACTOR,
  sendContractCall,
  text,
} from "../src/chain/contract-calls.ts";
import { DerodRepository } from "../src/chain/derod-repository.ts";
import { installContract } from "../src/chain/install-contract.ts";
import type { WebSocketFactory } from "../src/chain/rpc-connection.ts";
import { GetSCParams, GetTransactionParams } from "../src/chain/rpc-records.ts";
import { addressOf, addressText } from "../src/chain/text-operations.ts";
import { isInBlock } from "../src/chain/transaction-state.ts";
import { isSent, lastTxText } from "../src/chain/transfer-result.ts";
import { RpcWalletRepository, type WalletRepository } from "../src/chain/wallet-repository.ts";
import { NoticeContract } from "./notice-contract.ts";
import { RegistryContract } from "./registry-contract.ts";

/** The four values the update-notice contract announces. */
export interface NoticeValues {
  /** developer-fee address */
  qx: string;
  /** developer-fee rate, decimal text */
  rx: string;
  /** download link */
  sx: string;
  /** newest version */
  tx: string;
}

/** The settings that name the published contracts, in the form `zelvaro --settings FILE` reads. */
export interface PublishedSettings {
  registryScid: string;
  updateScid: string;
  feeAddress: string;
}

export interface PublishOptions {
  /** The publisher's wallet, "HOST:PORT"; it pays, and owns both contracts. */
  wallet: string;
  /** The daemon that shows when they are in, "HOST:PORT". */
  daemon: string;
  notice: NoticeValues;
  /** Contracts a failed publish installed already: they are used instead of installing new ones. */
  registryScid?: string;
  updateScid?: string;
  /** Told each contract's id as soon as the wallet answers its installation. */
  installed?: (contract: keyof Installed, scid: string) => void;
  /** How often the daemon is asked (default 500 ms) and for how long at most (default 120 s). */
  pollMs?: number;
  timeoutMs?: number;
}

/** The contracts a publish has installed so far. */
export type Installed = Partial<Pick<PublishedSettings, "registryScid" | "updateScid">>;

/** A publish that stopped: why, and what it had installed, from which it can be continued. */
export class PublishError extends Error {
  constructor(
    message: string,
    readonly installed: Installed,
  ) {
    super(message);
  }
}

const nodeWebSocket: WebSocketFactory = (url) => new WebSocket(url);

/**
 * Installs the store registry and the update-notice contract through the wallet, each with its fee, sets the
 * notice values, and answers the settings that name them. DERO keeps one transaction per wallet until it is
 * mined, so each transaction waits until the daemon shows the one before in a block. The fee address is the
 * publisher wallet's own: registrations pay it nothing but name it as their destination.
 */
export async function publishContracts(options: PublishOptions): Promise<PublishedSettings> {
  const timing: ChainTiming = {
    settleMs: 0,
    pollMs: options.pollMs ?? 500,
    giveUpMs: options.timeoutMs ?? 120_000,
  };
  const wallet = connectWallet(options.wallet);
  const daemon = new DerodRepository(options.daemon, nodeWebSocket);
  daemon.listen();
  const installed: Installed = { registryScid: options.registryScid, updateScid: options.updateScid };
  const send = (call: ContractCall) => sendContractCall(wallet, call);
  const contract = (scid: string) => daemon.getSC(new GetSCParams({ scid, code: true, variables: true }));
  try {
    const address = await addressOfWallet(wallet);
    for (const [name, source] of [
      ["registryScid", RegistryContract],
      ["updateScid", NoticeContract],
    ] as const) {
      let scid = installed[name];
      if (scid === undefined) {
        const answer = await installContract(daemon, send, source, address);
        if (!isSent(answer)) throw new Error(`Installation failed: ${answer}`);
        scid = lastTxText(answer);
        installed[name] = scid;
        options.installed?.(name, scid);
      }
      const id = scid;
      await until(
        async () => isInBlock(await transaction(daemon, id)) && Boolean((await contract(id)).code),
        timing,
        `contract ${id} was not installed`,
      );
    }
    const registryScid = installed.registryScid ?? "";
    const updateScid = installed.updateScid ?? "";

    const { qx, rx, sx, tx } = options.notice;
    const notice = { qx, rx, sx, tx };
    const noticeSet = async () => {
      const keys = (await contract(updateScid)).variableStringKeys;
      return Object.entries(notice).every(([name, value]) => keys?.[name] === hexText(value));
    };
    if (!(await noticeSet())) {
      const values = Object.entries(notice).map(([name, value]) => text(name, value));
      const setNotice = { scid: updateScid, entrypoint: "SetNotice", args: values };
      const estimate = await estimateGas(daemon, { ...setNotice, signer: address });
      const gasStorage = estimatedStorageGas(estimate);
      if (gasStorage === undefined) throw new Error(`Publishing failed: the gas estimate was ${estimate}.`);
      if (gasStorage > MAX_STORAGE_GAS)
        throw new Error("The notice values are too long for one contract call.");
      // The fee of the seller's calls, but no more than the chain lets a call use.
      const fees = Math.min(SELLER_FEE_FACTOR * gasStorage, MAX_STORAGE_GAS);
      const answer = await send(contractCall(setNotice, fees));
      if (!isSent(answer)) throw new Error(`Publishing failed: ${answer}.`);
      await until(noticeSet, timing, "the notice values were not set");
    }
    return { registryScid, updateScid, feeAddress: address };
  } catch (error) {
    throw new PublishError(error instanceof Error ? error.message : String(error), installed);
  } finally {
    wallet.close();
    daemon.close();
  }
}

function transaction(daemon: DerodRepository, hash: string) {
  return daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] }));
}

/** The address of the wallet at `endpoint`, "HOST:PORT". */
export async function walletAddress(endpoint: string): Promise<string> {
  const wallet = connectWallet(endpoint);
  try {
    return await addressOfWallet(wallet);
  } finally {
    wallet.close();
  }
}

function connectWallet(endpoint: string): WalletRepository {
  const wallet = new RpcWalletRepository(endpoint, nodeWebSocket);
  wallet.listen();
  return wallet;
}

async function addressOfWallet(wallet: WalletRepository): Promise<string> {
  const answer = await addressText(wallet);
  const address = addressOf(answer);
  if (address === undefined) throw new Error(`Publishing failed: ${answer}`);
  return address;
}

/** A text as the daemon shows a String variable: the hex of its UTF-8 bytes. */
function hexText(value: string): string {
  return Buffer.from(value, "utf8").toString("hex");
}

async function until(ready: () => Promise<boolean>, timing: ChainTiming, failure: string): Promise<void> {
  if (!(await awaitChain(ready, timing))) throw new Error(`Publishing failed: ${failure}.`);
}
