import { atomicText } from "../src/chain/amounts.ts";
import { decodeBase64, hashFromHex, ZERO_HASH_HEX } from "./bytes.ts";
import type { Chain, Payload } from "./chain.ts";
import {
  bytesEqual,
  codeSizeError,
  decodeAddress,
  encodeAddress,
  type ScArgument,
  scdataCborSize,
  toHex,
} from "./dvm/index.ts";
import { automaticFee, type FeeRule, newerAutomaticFee } from "./fees.ts";

/** One transfer as the wallet is asked for it; `asset` is the token id, zeros for DERO. */
export interface TransferOrder {
  asset: Uint8Array;
  destination: string;
  amount: bigint;
  burn: bigint;
  /** The arguments carried to the destination, in the payload's fixed space. */
  payloadRpc?: ScArgument[];
}

/** What "WALLET.Transfer" takes, already read from its JSON. */
export interface TransferRequest {
  transfers: TransferOrder[];
  sc: string;
  scid: string;
  scRpc: ScArgument[];
  ringsize: bigint;
  fees: bigint;
}

const DEFAULT_RING_SIZE = 16;
/** The space for a transfer's payload arguments in this DERO release (PAYLOAD0_LIMIT). */
const PAYLOAD_LIMIT = 144;
const MAX_RING_SIZE = 128;

/**
 * A devnet wallet: one account on the chain, building transactions as DERO's wallet does and with its
 * error texts, then handing them to the pool. Its fee rule says which line of DERO's wallets it follows
 * for a call sent without a fee.
 */
export class Wallet {
  readonly address: string;
  /** The latest request and its answer, which a newer wallet answers again for the same request. */
  private latest: { request: string; txid: string } | undefined;

  constructor(
    readonly name: string,
    readonly key: Uint8Array,
    private readonly chain: Chain,
    private readonly feeRule: FeeRule = "classic",
  ) {
    this.address = encodeAddress(key);
  }

  /**
   * Builds and pools a transaction; throws the wallet's error text when it would not send it. A newer wallet
   * asked the same again while its answer is still in the pool answers the same txid and sends nothing more.
   */
  transfer(request: TransferRequest): string {
    const asked = requestText(request);
    const pending = this.chain.pending(this.key);
    const again =
      pending !== undefined && pending.txid === this.latest?.txid && this.latest.request === asked;
    if (this.feeRule === "newer" && again) return pending.txid;
    const txid = this.build(request);
    this.latest = { request: asked, txid };
    return txid;
  }

  private build(request: TransferRequest): string {
    const scdata = [...request.scRpc];
    // The wallet takes the code as base64 when it happens to be valid base64.
    const code = request.sc === "" ? "" : (decodeBase64(request.sc) ?? request.sc);
    if (code !== "") {
      // The daemon would refuse so big a transaction; the wallet says so before building it.
      const tooBig = codeSizeError(code);
      if (tooBig) throw new Error(tooBig);
      scdata.push(
        { name: "SC_ACTION", datatype: "U", value: 1n },
        { name: "SC_CODE", datatype: "S", value: code },
      );
    }
    if (request.scid !== "") {
      const scid = toHex(hashFromHex(request.scid));
      scdata.push(
        { name: "SC_ACTION", datatype: "U", value: 0n },
        { name: "SC_ID", datatype: "H", value: scid },
      );
    }

    let ringSize = Number(request.ringsize);
    if (request.ringsize === 0n) ringSize = DEFAULT_RING_SIZE;
    else if ((request.ringsize & (request.ringsize - 1n)) !== 0n) {
      throw new Error(`ringsize should be power of 2. value ${request.ringsize}`);
    } else if (request.ringsize < 2n || request.ringsize > BigInt(MAX_RING_SIZE)) {
      throw new Error(`ringsize out of range value ${request.ringsize}`);
    }

    const orders = request.transfers.map((order) => ({ ...order }));
    // A contract call without transfers still needs one DERO payload to carry the fee: zero to anyone.
    if (scdata.length > 0 && !orders.some((order) => isDero(order.asset))) {
      orders.push({ asset: new Uint8Array(32), destination: this.anyOtherAccount(), amount: 0n, burn: 0n });
    }
    for (const order of orders) {
      const packed = order.payloadRpc?.length ? scdataCborSize(order.payloadRpc) : 1;
      if (packed > PAYLOAD_LIMIT)
        throw new Error(`Packed size ${packed} bytes, but limit is ${PAYLOAD_LIMIT}`);
    }
    if (orders.length === 0) {
      throw new Error("panic occured. stack trace runtime error: index out of range [0] with length 0");
    }

    const needed = new Map<string, bigint>();
    for (const order of orders) {
      const asset = toHex(order.asset);
      needed.set(asset, (needed.get(asset) ?? 0n) + order.amount + order.burn);
    }
    for (const [asset, need] of needed) {
      // The devnet knows no tokens: their balance is always 0.
      const actual = asset === ZERO_HASH_HEX ? this.chain.spendable(this.key) : 0n;
      if (need > actual) {
        throw new Error(
          `Insufficent funds for scid ${asset} Need ${atomicText(need)} Actual ${atomicText(actual)}`,
        );
      }
    }

    const payloads: Payload[] = [];
    for (const order of orders) {
      if (order.destination === "") {
        if (isDero(order.asset)) throw new Error("Main Destination cannot be empty");
        order.destination = this.anyOtherAccount();
      }
      const destination = decodeAddress(order.destination);
      if (!destination) {
        // Not an address, so the wallet asked the daemon for it as a registered name; there are none.
        throw new Error("could not decode name or address err '[-32098] leaf not found' name ''\n");
      }
      if (bytesEqual(destination, this.key)) throw new Error("Sending to self is not supported");
      if (!this.chain.isRegistered(destination))
        throw new Error(`account ${order.destination} is unregistered`);
      // Token payloads move nothing on the devnet; they are checked above and carry no DERO.
      if (!isDero(order.asset)) continue;
      payloads.push({
        ring: this.ring(destination, ringSize),
        destination,
        amount: order.amount,
        burn: order.burn,
      });
    }

    const { fee, reservedStorageGas } = this.feeOf(
      request.fees,
      code,
      scdata,
      orders.length,
      ringSize,
      payloads,
    );
    const total = payloads.reduce((sum, p) => sum + p.amount + p.burn, fee);
    const spendable = this.chain.spendable(this.key);
    if (total > spendable) {
      throw new Error(
        `Insufficent funds for scid ${ZERO_HASH_HEX} Need ${atomicText(total)} Actual ${atomicText(spendable)}`,
      );
    }
    return this.chain.submit({ sender: this.key, ringSize, payloads, fee, reservedStorageGas, scdata });
  }

  /**
   * A fee given is used as it is, and is the call's storage-gas limit. Without one, the classic wallet pays
   * by the size of the arguments; the newer one asks for an estimate of the call without a signer and
   * reserves its storage gas, or nothing when the estimate fails, so that such a call is mined and dropped.
   * Plain payments keep the classic fee on both lines.
   */
  private feeOf(
    fees: bigint,
    code: string,
    scdata: ScArgument[],
    transferCount: number,
    ringSize: number,
    payloads: Payload[],
  ): { fee: bigint; reservedStorageGas?: bigint } {
    if (fees > 0n) return { fee: fees };
    if (this.feeRule === "classic" || scdata.length === 0) {
      return { fee: automaticFee(transferCount, ringSize, scdataCborSize(scdata)) };
    }
    const deroValue = payloads.reduce((sum, p) => sum + p.burn, 0n);
    const estimate = this.chain.estimate({ code, scdata, deroValue });
    const reservedStorageGas = "error" in estimate ? 0n : BigInt(estimate.gasStorage);
    return { fee: newerAutomaticFee(transferCount, ringSize, reservedStorageGas), reservedStorageGas };
  }

  /** A registered account other than this wallet's, as the wallet picks one for a zero transfer. */
  anyOtherAccount(): string {
    const [other] = this.chain.otherAccounts([this.key]);
    if (!other) throw new Error(`could not obtain random ring member for scid ${ZERO_HASH_HEX}`);
    return encodeAddress(other);
  }

  /** The sender, the destination and enough other accounts, in random order. */
  private ring(destination: Uint8Array, size: number): Uint8Array[] {
    const members = [this.key, destination, ...this.chain.otherAccounts([this.key, destination])].slice(
      0,
      size,
    );
    if (members.length < size) throw new Error(`could not obtain ${size} ring members`);
    for (let i = members.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [members[i], members[j]] = [members[j] as Uint8Array, members[i] as Uint8Array];
    }
    return members;
  }
}

/** A request as one text, to tell the same request from another. */
function requestText(request: TransferRequest): string {
  return JSON.stringify(request, (_key, value: unknown) =>
    typeof value === "bigint" ? value.toString() : value instanceof Uint8Array ? toHex(value) : value,
  );
}

function isDero(asset: Uint8Array): boolean {
  return asset.every((byte) => byte === 0);
}
