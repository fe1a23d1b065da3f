import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Devnet, startDevnet } from "../../devnet/start-devnet.ts";
import { addItemCall, orderCall, sendContractCall } from "../chain/contract-calls.ts";
import { DerodRepository } from "../chain/derod-repository.ts";
import { nodeWebSocket } from "../chain/fixtures/test-peer.ts";
import { GetTransactionParams } from "../chain/rpc-records.ts";
import { RpcWalletRepository } from "../chain/wallet-repository.ts";
import { MainDatabase } from "../storage/main-database.ts";
import { nodeDatabaseOptions } from "../storage/node-database.ts";
import { JOURNAL_STATE, PAYMENT_KIND } from "../storage/schema.ts";
import { readEscrowOrder } from "../store/escrow.ts";
import { installStore, send, until, untilMined } from "../store/fixtures/devnet-stores.ts";
import { readNextOrderNumber } from "../store/next-order-number.ts";
import { findOrder } from "../store/order-search.ts";
import { buildOrderTicket, orderTicketText } from "../store/orders.ts";
import { itemDetailsText } from "../store/store-records.ts";
import { databaseJournal } from "./fixtures/memory-journal.ts";
import { JournalRecovery } from "./journal-recovery.ts";
import type { PaymentJournal } from "./payment-journal.ts";

const FEES = 2000;
/** What an XSWD wallet that answers after the limit leaves the page with. */
const LOST_ANSWER =
  "ERROR: The wallet did not answer within 120 s. The payment may still go through; check your wallet before you try again.";

let devnet: Devnet;
let dataDir: string;
let daemon: DerodRepository;
let buyer: RpcWalletRepository;
let copier: RpcWalletRepository;
let buyerAddress: string;
let storeId: string;
let storeSigner: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "zelvaro-journal-"));
  // Blocks slow enough that a second transaction always leaves while the first is pending.
  devnet = await startDevnet({ ports: { daemon: 0, wallets: 0 }, dataDir, blockMs: 400, fresh: true });
  const [sellerWallet, buyerWallet, spareWallet] = devnet.wallets;
  if (!sellerWallet || !buyerWallet || !spareWallet) throw new Error("The devnet has no user wallets.");
  daemon = new DerodRepository(devnet.daemon, nodeWebSocket);
  // The store's other ring member receives its calls' transfers, so it cannot order: the seller copies.
  const seller = new RpcWalletRepository(sellerWallet.endpoint, nodeWebSocket);
  buyer = new RpcWalletRepository(buyerWallet.endpoint, nodeWebSocket);
  copier = seller;
  for (const repository of [daemon, seller, buyer]) repository.listen();
  buyerAddress = buyerWallet.address;
  storeSigner = spareWallet.address;
  storeId = await installStore(sellerWallet.endpoint, daemon);
  const details = itemDetailsText({ name: "Mug", model: "M-1", desc: "A mug", web: "...." });
  await send(
    daemon,
    seller,
    addItemCall({ storeId, signer: storeSigner }, { details, price: 2, shipping: 0.5, stock: 50 }, FEES),
  );
});

afterAll(async () => {
  for (const repository of [daemon, buyer, copier]) repository.close();
  await devnet.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The journal needs no store key pair. */
const NO_KEYS = async () => ({ publicKey: "", privateKey: "" });

const height = async () => (await daemon.getInfo()).height ?? 0;

/** The journal and its recovery over a main.db of their own, as a page after a reload has them. */
async function reloaded(journal?: { db: MainDatabase; journal: PaymentJournal }) {
  const db =
    journal?.db ??
    (await MainDatabase.open(
      nodeDatabaseOptions(mkdtempSync(join(dataDir, "db-")), { generateKeyPair: NO_KEYS }),
    ));
  const writes = journal?.journal ?? databaseJournal(db, daemon);
  const recovery = new JournalRecovery({
    loadJournal: () => db.loadJournal(),
    savePayment: (record) => db.savePayment(record),
    getTransaction: (hash) => daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
    height,
    findOrder: (scid, sought) => findOrder(daemon, scid, sought),
    readOrder: (scid, number) => readEscrowOrder(daemon, scid, number),
    isInstalled: async () => false,
    isListed: async () => false,
    isAsking: () => false,
  });
  return { db, journal: writes, recovery };
}

/** One Mug ordered by `wallet` with `ticket`, through the journal when one is given; answers the txid. */
async function orderMug(
  wallet: RpcWalletRepository,
  ticket: string,
  journal?: PaymentJournal,
  answer: (sent: string) => string = (sent) => sent,
  /** The store's "indxb" the buyer read before paying. */
  read?: number,
): Promise<string> {
  const call = orderCall(
    { storeId, signer: storeSigner },
    { productId: "x1000", quantity: 1, ticket, payment: 2.5 },
    FEES,
  );
  const from = read ?? (await readNextOrderNumber(daemon, storeId)) ?? 0;
  let txid = "";
  const sendIt = async () => {
    const sent = await sendContractCall(wallet, call);
    txid = sent.replace(/^TransferResult\(txid: (\w+)\)$/, "$1");
    return answer(sent);
  };
  if (journal === undefined) await sendIt();
  else {
    const intent = { kind: PAYMENT_KIND.order, wallet: buyerAddress, storeID: storeId, item: "x1000a" };
    await journal.pay(
      { ...intent, name: "Mug", qty: 1, ticket, paid: 250000, fee: FEES, fromIndex: from },
      sendIt,
    );
  }
  return txid;
}

describe("the journal's recovery from the chain", () => {
  it("finds by ticket and buyer an order whose wallet answer was lost, not the copied ticket's order before it", async () => {
    const page = await reloaded();
    const ticket = orderTicketText(await buildOrderTicket("shipping for the store"));
    // Someone who read the buyer's ticket orders the same item with it first, after the buyer read "indxb".
    const from = (await readNextOrderNumber(daemon, storeId)) ?? 0;
    await untilMined(daemon, await orderMug(copier, ticket));
    const paid = await orderMug(buyer, ticket, page.journal, () => LOST_ANSWER, from);
    await untilMined(daemon, paid);
    expect(await page.db.loadOrders()).toEqual([
      expect.objectContaining({ state: JOURNAL_STATE.sending, txid: "", fromIndex: from }),
    ]);

    expect(await (await reloaded(page)).recovery.resolve()).toBe(true);
    expect(await page.db.loadOrders()).toEqual([
      expect.objectContaining({ state: JOURNAL_STATE.recorded, number: from + 1, txid: paid }),
    ]);
  });

  it("settles an order sent before a reload by its transaction, and marks a transaction DERO dropped not sent", async () => {
    const page = await reloaded();
    const ticket = orderTicketText(await buildOrderTicket("another shipping record"));
    const from = (await readNextOrderNumber(daemon, storeId)) ?? 0;
    // The second leaves while the first is pending: DERO answers it a txid and never mines it.
    const first = await orderMug(buyer, ticket, page.journal);
    const second = await orderMug(buyer, ticket, page.journal);
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    await untilMined(daemon, first);
    const sentAt = await height();
    await until(async () => (await height()) >= sentAt + 3, "three more blocks");

    await (await reloaded(page)).recovery.resolve();
    expect(await page.db.loadJournal()).toEqual([
      expect.objectContaining({ txid: second, state: JOURNAL_STATE.notSent, number: 0 }),
      expect.objectContaining({ txid: first, state: JOURNAL_STATE.recorded, number: from }),
    ]);
    // What was not sent is no order of the history.
    expect((await page.db.loadOrders()).map(({ txid }) => txid)).toEqual([first]);
  });
});
