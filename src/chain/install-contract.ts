// A contract is installed by the wallet's transfer with "sc", which carries its fee. The wallet's
// /install_sc is that same call inside the wallet but cannot carry a fee, and newer wallets then estimate
// the installation without a signer and drop one whose InitializePrivate refuses an anonymous installer.

import {
  type ContractCall,
  estimatedStorageGas,
  estimateText,
  type FeeResult,
  MAX_STORAGE_GAS,
  SELLER_FEE_FACTOR,
  uint64,
} from "./contract-calls.ts";
import type { DerodRepository } from "./derod-repository.ts";
import { feeErrorText } from "./error-text.ts";
import { TransferParams } from "./rpc-records.ts";
import type { SendResult } from "./transfer-result.ts";

const RING_SIZE = 2;

/** A contract's source as the wallet and daemon take it: the base64 of its UTF-8 bytes. */
function sourceBase64(source: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(source)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The daemon's estimate of installing `source` with `signer` as the installer, as a JSON text or the failure's text. */
export async function estimateInstallation(
  daemon: DerodRepository,
  source: string,
  signer: string,
): Promise<string> {
  const params = new TransferParams({
    transfers: [],
    smartContractCode: sourceBase64(source),
    scRPC: [uint64("SC_ACTION", 1)],
    ringsize: RING_SIZE,
    signer,
  });
  return estimateText(daemon, params, false);
}

/** What the installation may use beyond its exact storage, when twice it would pass the cap. */
export const INSTALLATION_MARGIN = 100;

/**
 * The storage an installation uses: the estimate leaves out the stored code, which the chain charges as the
 * "SC_CODE" argument of the call (its CBOR entry: the key, the text's length head, and its bytes).
 */
function installationStorage(gasStorage: number, source: string): number {
  const length = new TextEncoder().encode(source).length;
  const lengthHead = length <= 23 ? 1 : length <= 0xff ? 2 : length <= 0xffff ? 3 : 5;
  return gasStorage + 1 + "SC_CODES".length + lengthHead + length;
}

/**
 * The installation's fee from its estimate: twice its storage as for every seller call, or, where that would
 * pass the chain's cap, its exact storage and a small margin. The answer is the failure when it holds no
 * storage or even that would pass the cap.
 */
export function installationFee(answer: string, source: string): FeeResult {
  const gasStorage = estimatedStorageGas(answer);
  if (gasStorage === undefined) return { failure: answer };
  const storage = installationStorage(gasStorage, source);
  const fee =
    SELLER_FEE_FACTOR * storage <= MAX_STORAGE_GAS
      ? SELLER_FEE_FACTOR * storage
      : storage + INSTALLATION_MARGIN;
  return fee <= MAX_STORAGE_GAS ? { fee } : { failure: answer };
}

/** The installation of `source`; the transaction's id is the new contract's id. */
export function installationCall(source: string, fees: number): ContractCall {
  return {
    method: "transfer",
    params: new TransferParams({ smartContractCode: sourceBase64(source), ringsize: RING_SIZE, fees }),
  };
}

/**
 * Installs `source` from the wallet of `signer`, with the fee of its estimate, by `send` (the wallet's
 * queue). Answers as the send does; nothing is sent when the fee cannot be estimated.
 */
export async function installContract(
  daemon: DerodRepository,
  send: (call: ContractCall) => Promise<SendResult>,
  source: string,
  signer: string,
): Promise<SendResult> {
  const estimate = await estimateInstallation(daemon, source, signer);
  const fee = installationFee(estimate, source);
  if ("failure" in fee) return { failure: feeErrorText(fee.failure) };
  return send(installationCall(source, fee.fee));
}
