/*
 * Translates wallet requests into a TransferRequest and hands it to the wallet, whose transfer
 * method answers the txid. Plain transfers, contract calls and contract uploads all end in that
 * one method and differ only in how the request is filled. Balance and height are read from the
 * chain at the time of each call, so nothing is cached here.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Chain } from "./chain.ts";
import { echo } from "./daemon-rpc.ts";
import type { ParsedJson } from "./exact-json.ts";
import {
  argumentsField,
  type GoRecord,
  hashField,
  record,
  recordsField,
  stringField,
  uint64Field,
} from "./go-params.ts";
import type { MethodTable, RpcMethod } from "./json-rpc.ts";
import { readBody } from "./rpc-server.ts";
import type { TransferRequest, Wallet } from "./wallet.ts";

/**
 * A wallet's RPC methods. DERO's wallet serves them as "WALLET." + name and also under the bare names of
 * its method map (with lower-case aliases), so both are accepted.
 */
export function walletMethods(wallet: Wallet, chain: Chain): MethodTable {
  const getAddress: RpcMethod = { params: "none", run: () => ({ address: wallet.address }) };
  const getBalance: RpcMethod = {
    params: "any",
    run: (params) => {
      // An asset of 32 zero bytes means DERO itself. Any other asset reads as 0 rather than
      // failing, and the unlocked balance always equals the full one.
      const asset = hashField(record(params, "GetBalance_Params"), "scid");
      const balance = asset.every((b) => b === 0) ? chain.balance(wallet.key) : 0n;
      return { balance, unlocked_balance: balance };
    },
  };
  const getHeight: RpcMethod = { params: "none", run: () => ({ height: chain.height }) };
  const transfer: RpcMethod = {
    params: "any",
    run: (params) => ({ txid: wallet.transfer(transferRequest(record(params, "Transfer_Params"))) }),
  };
  const scInvoke: RpcMethod = {
    params: "any",
    run: (params) => ({ txid: wallet.transfer(invokeRequest(wallet, params)) }),
  };

  const named: [string, RpcMethod][] = [
    ["getaddress", getAddress],
    ["GetAddress", getAddress],
    ["getbalance", getBalance],
    ["GetBalance", getBalance],
    ["getheight", getHeight],
    ["GetHeight", getHeight],
    ["transfer", transfer],
    ["Transfer", transfer],
    ["transfer_split", transfer],
    ["scinvoke", scInvoke],
    ["Echo", echo("WALLET")],
  ];
  // Each of the 11 names is entered bare and with the prefix, which with the two DERO methods
  // makes 24 entries. Those two have no bare form of their own.
  return new Map<string, RpcMethod>([
    ...named,
    ...named.map(([name, method]): [string, RpcMethod] => [`WALLET.${name}`, method]),
    ["DERO.Ping", { params: "none", run: () => "Pong " }],
    ["DERO.Echo", echo("DERO")],
  ]);
}

/**
 * Two different fields are called "scid": inside a transfer it is the asset being moved, at the
 * top level the contract being called.
 */
export function transferRequest(params: GoRecord): TransferRequest {
  return {
    transfers: recordsField(params, "transfers", "Transfer").map((t) => ({
      asset: hashField(t, "scid"),
      destination: stringField(t, "destination"),
      amount: uint64Field(t, "amount"),
      burn: uint64Field(t, "burn"),
      payloadRpc: argumentsField(t, "payload_rpc"),
    })),
    sc: stringField(params, "sc"),
    scid: stringField(params, "scid"),
    scRpc: argumentsField(params, "sc_rpc"),
    ringsize: uint64Field(params, "ringsize"),
    fees: uint64Field(params, "fees"),
  };
}

/** "scinvoke" is a Transfer with the automatic fee; its deposits become burns sent to anyone. */
function invokeRequest(wallet: Wallet, params: ParsedJson | undefined): TransferRequest {
  const p = record(params, "SC_Invoke_Params");
  const scid = stringField(p, "scid");
  // Checked before any deposit is built, because the same field also names the token's asset
  // further down.
  if (scid === "") throw new Error("SCID cannot be empty");
  const deroDeposit = uint64Field(p, "sc_dero_deposit");
  const tokenDeposit = uint64Field(p, "sc_token_deposit");
  const transfers: TransferRequest["transfers"] = [];
  // A deposit of 0 adds no transfer, so a call without deposits goes out with an empty list. A
  // deposit of 5 becomes amount 0 and burn 5: the value goes to the contract, not to the
  // destination.
  if (deroDeposit >= 1n) {
    transfers.push({
      asset: new Uint8Array(32),
      destination: wallet.anyOtherAccount(),
      amount: 0n,
      burn: deroDeposit,
    });
  }
  if (tokenDeposit >= 1n) {
    transfers.push({ asset: hashField(p, "scid"), destination: "", amount: 0n, burn: tokenDeposit });
  }
  return {
    transfers,
    sc: "",
    scid,
    scRpc: argumentsField(p, "sc_rpc"),
    ringsize: uint64Field(p, "ringsize"),
    fees: 0n,
  };
}

/**
 * POST /install_sc: the body is the contract, installed with ring size 2 and the automatic fee. Success
 * and failure both answer 200 as plain text: the JSON of the txid, or the error's text.
 */
export function installHandler(wallet: Wallet): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    const upload = await readBody(req, res);
    // Without a body there is nothing to install, and this handler writes no response of its own.
    if (upload === undefined) return;
    let body: string;
    try {
      const request: TransferRequest = {
        transfers: [],
        sc: upload.toString("utf8"),
        scid: "",
        scRpc: [],
        ringsize: 2n,
        fees: 0n,
      };
      // Only the body tells success from failure, so a caller has to look for the JSON with the
      // txid.
      body = `{"txid":"${wallet.transfer(request)}"}\n`;
    } catch (error) {
      body = error instanceof Error ? error.message : String(error);
    }
    // Sent after the transfer has succeeded or failed, so a thrown error can still become the
    // body.
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
    res.end(body);
  };
}
