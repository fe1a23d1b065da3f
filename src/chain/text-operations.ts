// The chain reads the screens call. They never raise: a failure answers its text instead.

import { atomicText } from "./amounts.ts";
import type { DerodRepository } from "./derod-repository.ts";
import { errorText } from "./error-text.ts";
import { decodeJsonObject } from "./json.ts";
import { WalletRepositoryException } from "./repository-exception.ts";
import { GetSCParams, GetTransactionParams } from "./rpc-records.ts";
import type { WalletRepository } from "./wallet-repository.ts";

const noConnection = "No connection ...";

function numberText(value: number | undefined): string {
  return value === undefined ? "null" : String(value);
}

/** The JSON text {"height", "version", "difficulty", "miners"}, every member a text. */
export async function daemonStatusText(daemon: DerodRepository): Promise<string> {
  try {
    const info = await daemon.getInfo();
    return JSON.stringify({
      height: numberText(info.height),
      version: info.version ?? "null",
      difficulty: numberText(info.difficulty),
      miners: numberText(info.connectedMiners),
    });
  } catch {
    // The repository has logged the failure.
    return JSON.stringify({
      height: noConnection,
      version: noConnection,
      difficulty: noConnection,
      miners: noConnection,
    });
  }
}

/** The JSON form of the contract's `GetSCResult`, with its code and variables. */
export async function getSCText(daemon: DerodRepository, scid: string): Promise<string> {
  try {
    const result = await daemon.getSC(new GetSCParams({ scid, code: true, variables: true }));
    return JSON.stringify(result.toJson());
  } catch (e) {
    return errorText(e);
  }
}

/** The signer's address of the first transaction asked for, or "Sig ERROR". */
export async function transactionSigner(
  daemon: DerodRepository,
  txsHashes: readonly string[],
): Promise<string> {
  try {
    const result = await daemon.getTransaction(new GetTransactionParams({ txsHashes }));
    // The daemon answers an unknown hash, and one still in the pool, with "signer": "".
    const signer = result.txs?.[0]?.signer;
    return signer === undefined || signer === "" ? "Sig ERROR" : signer;
  } catch {
    return "Sig ERROR";
  }
}

/** The JSON text {"address": …}. */
export async function addressText(wallet: WalletRepository): Promise<string> {
  try {
    return JSON.stringify((await wallet.getAddress()).toJson());
  } catch (e) {
    return errorText(e);
  }
}

/** The address in an `addressText` answer, or undefined when the answer holds no address text. */
export function addressOf(answer: string): string | undefined {
  const address = decodeJsonObject(answer)?.address;
  return typeof address === "string" ? address : undefined;
}

/** Whether an address may sign: the daemon refuses an estimate whose signer is "" or "....". */
export function usableAddress(address: string): boolean {
  return address !== "" && address !== "....";
}

/** The JSON text {"endpoint": …} of the daemon the wallet itself uses. */
export async function walletDaemonText(wallet: WalletRepository): Promise<string> {
  try {
    return JSON.stringify((await wallet.getDaemon()).toJson());
  } catch (e) {
    return errorText(e);
  }
}

/** The JSON text {"height": …}. */
export async function walletHeightText(wallet: WalletRepository): Promise<string> {
  try {
    return JSON.stringify((await wallet.getHeight()).toJson());
  } catch (e) {
    return errorText(e);
  }
}

/** The balance in DERO with exactly five decimals: 123456 gives "1.23456". */
export async function balanceText(wallet: WalletRepository): Promise<string> {
  try {
    const { balance } = await wallet.getBalance();
    if (balance === undefined) {
      const cause = new Error('The answer has no "balance".');
      throw new WalletRepositoryException("getBalance", cause, wallet.endpoint);
    }
    return atomicText(balance);
  } catch (e) {
    return errorText(e);
  }
}
