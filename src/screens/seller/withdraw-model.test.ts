/*
 * Drives WithdrawModel through its public methods against in-memory services, and reads the
 * results from `page.fields` and from the calls the fakes recorded. `model` builds a page whose
 * reads, estimate, send and block lookup succeed, and a test overrides just the service it is
 * about. Most tests then let `started` finish the first reads, type an amount, ask for the
 * dialog's text or withdraw, and compare. Amounts cross two units: text in DERO, services in
 * atomic units, 100000 to one DERO, so 1175000 is shown as 11.75.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryJournal } from "../../app/runs/fixtures/memory-journal.ts";
import { done, failed, NOT_IN_BLOCK } from "../../app/state/action-outcome.ts";
import type { ContractCall, GasEstimate } from "../../chain/contract-calls.ts";
import { decodeJsonObject, isJsonObject } from "../../chain/json.ts";
import { GetTransactionResult } from "../../chain/rpc-records.ts";
import type { KeyStore } from "../../storage/main-database.ts";
import type { KeyValues } from "../../store/key-read.ts";
import { NO_STORE } from "./own-store.ts";
import {
  amountProblem,
  UNREAD_BALANCE,
  WITHDRAWAL_NOT_SHOWN,
  WithdrawModel,
  type WithdrawServices,
} from "./withdraw-model.ts";

/**
 * State 1 marks an active store; with another state the page does not read funds at all. The cast
 * lets the row carry just the three columns the model reads.
 */
const row = { state: 1, storeID: "a".repeat(64), walletSig: "deto1owner" } as KeyStore;
/**
 * Real polling intervals would make the runs that wait in vain very slow; here a wait for a block
 * or a changed balance gives up after 50 ms.
 */
const FAST = { settleMs: 0, pollMs: 5, giveUpMs: 50 };
const transaction = (inBlock: boolean) =>
  GetTransactionResult.fromJson({
    txs: [{ block_height: inBlock ? 12 : -1, in_pool: !inBlock }],
    status: "OK",
  });

/**
 * A call list and a read counter are made per page, so tests share no state. `balances` counts
 * reads from the page's start: the first entry is what the page opens with, later ones answer the
 * polling after a withdrawal. It has no effect once `readFunds` is overridden.
 */
function model(overrides: Partial<WithdrawServices> = {}, balances: number[] = [1175000]) {
  const sent: ContractCall[] = [];
  const estimates: GasEstimate[] = [];
  let reads = 0;
  const services: WithdrawServices = {
    addressText: async () => '{"address":"deto1seller"}',
    loadKeys: async () => [row],
    // Each read answers the next balance; the last one stays.
    readFunds: async () =>
      fundsOf(`{"balance":${balances[Math.min(reads++, balances.length - 1)]},"code":""}`),
    // The estimate is recorded before it is answered, so a test can check both its signer and that
    // none was asked for. The answer is raw text, as the model parses it itself.
    estimateGas: async (estimate) => {
      estimates.push(estimate);
      return '{"gascompute":131600,"gasstorage":"94","status":"OK"}';
    },
    // Records the call and takes it at once, without reporting a wait for an earlier send. An
    // override of `send` replaces the recording too, and `sent` then stays empty.
    send: async (call) => {
      sent.push(call);
      return { txid: "abc" };
    },
    getTransaction: async () => transaction(true),
    // No block is ever announced by default, so extra balance reads cannot use up entries of
    // `balances` during a withdrawal.
    followBlocks: () => () => {},
    journal: memoryJournal().journal,
    ...overrides,
  };
  return { page: new WithdrawModel(services, FAST), sent, estimates };
}

/**
 * `start` returns before its reads are in, and `withdraw` takes both the store id and the signer
 * from the fields; acting earlier would use the "...." placeholders. It cannot be used where the
 * store stays unread, as the store id then never arrives.
 */
async function started(page: WithdrawModel): Promise<void> {
  page.start();
  await vi.waitFor(() => expect(page.fields.storeId).toBe(row.storeID));
  await vi.waitFor(() => expect(page.fields.walletAddress).toBe("deto1seller"));
}

/** The store's funds as a keyed read hands them over, from a "DERO.GetSC" answer; undefined for a failure. */
function fundsOf(answer: string): KeyValues | undefined {
  const contract = decodeJsonObject(answer);
  // Text that is no JSON object, such as a repository's exception text, becomes an unread store
  // rather than an empty one.
  if (contract === undefined) return undefined;
  const balance = typeof contract.balance === "number" ? contract.balance : undefined;
  // An answer without variables still counts as read: with no escrow terms in it, the model treats
  // the whole balance as payable.
  const variables = isJsonObject(contract.stringkeys) ? contract.stringkeys : {};
  return { variables, numbered: new Map(), code: undefined, balance };
}

/** The hex text of `text`, as the daemon answers a String variable. */
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

/** An escrow store's "DERO.GetSC" answer: `balance` in all, of which released − withdrawn is the owner's. */
const escrowAnswer = (balance: number, released: number, withdrawn: number) =>
  JSON.stringify({
    balance,
    stringkeys: { owner: hex("deto1owner"), released, withdrawn, acceptsecs: 259200, deliversecs: 2592000 },
  });

/**
 * Digs the amount out of the call's contract arguments, in atomic units; undefined when nothing
 * was sent, so a missing call fails the comparison.
 */
const amountOf = (call: ContractCall | undefined) =>
  call?.params.scRPC?.find((arg) => arg.name === "amount")?.value;

describe("WITHDRAW page", () => {
  it.each([
    ['{"balance":150000}', "1.5"],
    ['{"balance":0}', "0.0"],
  ])("a contract answering %s shows %s DERO", async (answer, balance) => {
    const { page } = model({ readFunds: async () => fundsOf(answer) });
    await started(page);
    expect(page.fields).toMatchObject({ balance, storeId: row.storeID, storeWallet: "deto1owner" });
  });

  it.each([
    [
      "an unreadable store",
      { readFunds: async () => fundsOf("DerodRepositoryException - getSC method failed: …") },
      UNREAD_BALANCE,
    ],
    ["no keys row yet", { loadKeys: async () => [] }, UNREAD_BALANCE],
    ["no store yet", { loadKeys: async () => [{ ...row, state: 0, storeID: "****" }] }, NO_STORE],
  ])("keeps its placeholders for %s and refuses to withdraw", async (_, overrides, problem) => {
    // The address is the one thing to wait for here, since the store's fields keep their
    // placeholders. "1" would be a valid amount for a funded store, so the refusal comes from the
    // store's state and not from the typing.
    const { page, sent } = model(overrides);
    page.start();
    await vi.waitFor(() => expect(page.fields.walletAddress).toBe("deto1seller"));
    expect(page.fields).toMatchObject({ balance: "....", storeId: "....", storeWallet: "...." });
    page.typeAmount("1");
    expect(page.confirmText()).toBeUndefined();
    // Only a device without a store shows the page that says so.
    expect(page.fields).toMatchObject({ lastTx: `ERROR: ${problem}`, noStore: problem === NO_STORE });
    expect(sent).toEqual([]);
  });

  // "11.75001" is 1175001 atomic units, one more than the store holds. Text that is not a number
  // counts as 0 and gets the same message. The empty text shows no error while typing; asking for
  // the dialog sets it.
  it.each(["", "abc", "1.2.3", "1,5", "0", "-5", "11.75001", "12"])(
    "%j of a balance of 11.75 DERO opens no dialog and says why",
    async (typed) => {
      const { page, sent } = model();
      await started(page);
      page.typeAmount(typed);
      expect(page.confirmText()).toBeUndefined();
      expect(page.fields).toMatchObject({
        lastTx: "ERROR: Enter an amount of at most 11.75 DERO.",
        amountError: amountProblem(1175000),
      });
      // `withdraw` checks the amount itself, so skipping the dialog does not get a bad one sent.
      await page.withdraw();
      expect(sent).toEqual([]);
    },
  );

  // Decimals such as 2.3 and 0.29 have no exact binary form, so a conversion that cut off instead
  // of rounding could send one atomic unit too few. "0.00001" is the smallest amount that passes.
  it.each([
    ["11.75", 1175000],
    ["2.3", 230000],
    ["0.29", 29000],
    ["0.00001", 1],
  ])(
    "%s DERO: the dialog shows it, the owner-signed estimate sets the fee, %i atomic units go",
    async (typed, atomic) => {
      const { page, sent, estimates } = model();
      await started(page);
      page.typeAmount(typed);
      expect(page.fields.amountError).toBeUndefined();
      expect(page.confirmText()).toBe(`Deposit To\ndeto1seller\n\nWithdraw Amount\n${typed} DERO\n`);
      await page.withdraw();
      // The signer is the address the wallet answered, not the "deto1owner" of the keys row.
      expect(estimates[0]?.signer).toBe("deto1seller");
      expect(sent).toHaveLength(1);
      // Twice the "gasstorage" of 94 from the estimate; "gascompute" has no part in it.
      expect(sent[0]?.params.fees).toBe(188);
      expect(amountOf(sent[0])).toBe(atomic);
    },
  );

  it("sends once when OK is pressed again while the withdrawal is under way", async () => {
    const { page, sent } = model({}, [1175000, 1175000, 1175000, 175000]);
    await started(page);
    page.typeAmount("1");
    // The first call sets its outcome to under way before its first await, so the second, made in
    // the same tick, already sees it and returns.
    await Promise.all([page.withdraw(), page.withdraw()]);
    expect(sent).toHaveLength(1);
  });

  // The first answer gives 200000 ready and 1175000 − 200000 = 975000 held. After the block 900000
  // is ready and 275000 held, without any action on the page.
  it("reads the store's funds again with each new block: a buyer's release shows by itself", async () => {
    const answers = [escrowAnswer(1175000, 200000, 0), escrowAnswer(1175000, 900000, 0)];
    let reads = 0;
    let block: () => void = () => {};
    let stopped = false;
    const { page } = model({
      readFunds: async () => fundsOf(answers[Math.min(reads++, answers.length - 1)] ?? ""),
      followBlocks: (listener) => {
        block = listener;
        return () => {
          stopped = true;
        };
      },
    });
    await started(page);
    expect(page.fields.escrow).toEqual({ ready: "2.0", held: "9.75" });
    block();
    await vi.waitFor(() => expect(page.fields.escrow).toEqual({ ready: "9.0", held: "2.75" }));
    // The page owns the subscription, so disposing of it must run the stop function; otherwise
    // blocks would keep a closed page reading.
    page.dispose();
    expect(stopped).toBe(true);
  });

  it("reads the balance again until it shows the withdrawal, once that is in a block", async () => {
    // The opening read takes the first entry, two polls see no change, and the fourth read differs
    // and ends the wait: 11.75 − 10 leaves 1.75.
    const { page } = model({}, [1175000, 1175000, 1175000, 175000]);
    await started(page);
    page.typeAmount("10");
    await page.withdraw();
    expect(page.fields).toMatchObject({
      lastTx: "abc",
      balance: "1.75",
      outcome: done("abc", "10.0 DERO sent to your wallet."),
    });
  });

  it("is done only once the balance shows the withdrawal; a block without the change says so", async () => {
    // The single balance repeats for every read, so polling runs until it gives up. The
    // transaction id stays in Last TX although the outcome is a failure.
    const { page } = model({}, [1175000]);
    await started(page);
    page.typeAmount("10");
    await page.withdraw();
    expect(page.fields).toMatchObject({ lastTx: "abc", outcome: failed(WITHDRAWAL_NOT_SHOWN) });
  });

  it("says so under the button when the withdrawal does not reach a block, and reads no balance", async () => {
    let reads = 0;
    const { page } = model({
      getTransaction: async () => transaction(false),
      // A second read would show 1.75, so a balance still at 11.75 proves that none was made.
      readFunds: async () => fundsOf(`{"balance":${reads++ === 0 ? 1175000 : 175000}}`),
    });
    await started(page);
    page.typeAmount("10");
    await page.withdraw();
    expect(page.fields).toMatchObject({ lastTx: "abc", balance: "11.75", outcome: failed(NOT_IN_BLOCK) });
  });

  // Both failures arrive as values, not as thrown errors, and the same text must reach Last TX and
  // the line under the button.
  it.each([
    [
      "a failed estimate sends nothing",
      { estimateGas: async () => "DerodRepositoryException - getGasEstimate method failed: x" },
      "ERROR: The fee could not be estimated: DerodRepositoryException - getGasEstimate method failed: x",
      0,
    ],
    [
      "a refused call shows the wallet's text",
      { send: async () => ({ failure: "WalletRepositoryException - transfer method failed: State error" }) },
      "WalletRepositoryException - transfer method failed: State error",
      0,
    ],
  ])("%s", async (_, overrides, lastTx, sentCount) => {
    const { page, sent } = model(overrides);
    await started(page);
    page.typeAmount("1");
    await page.withdraw();
    expect(page.fields).toMatchObject({ lastTx, outcome: failed(lastTx) });
    expect(sent).toHaveLength(sentCount);
    expect(page.fields.balance).toBe("11.75");
  });

  // Ready is released − withdrawn, capped at the balance, and held is the rest: 900000 − 200000 =
  // 700000 ready and 475000 held in the first case. In the last, 900000 is capped at the 100000
  // the contract holds, so held is 0 and not negative.
  describe("of an escrow store", () => {
    it.each([
      ["some released, some held", "7.0", "4.75", escrowAnswer(1175000, 900000, 200000)],
      ["nothing released yet", "0.0", "6.0", escrowAnswer(600000, 0, 0)],
      ["all withdrawn, nothing held", "0.0", "0.0", escrowAnswer(0, 900000, 900000)],
      // A contract that holds less than the owner's part pays no more than it holds.
      ["a balance below the owner's part", "1.0", "0.0", escrowAnswer(100000, 900000, 0)],
    ])("%s: READY TO WITHDRAW %s DERO, HELD IN ESCROW %s DERO", async (_, ready, held, answer) => {
      const { page } = model({ readFunds: async () => fundsOf(answer) });
      await started(page);
      expect(page.fields.escrow).toEqual({ ready, held });
    });

    // "11.75" is the whole balance and would pass for a store without escrow; here the limit is
    // the released part.
    it.each(["7.00001", "11.75", "0"])(
      "%s DERO, nothing or more than READY TO WITHDRAW, opens no dialog, says why and sends nothing",
      async (typed) => {
        const { page, sent, estimates } = model({
          readFunds: async () => fundsOf(escrowAnswer(1175000, 900000, 200000)),
        });
        await started(page);
        page.typeAmount(typed);
        expect(page.fields.amountError).toBe("Enter an amount of at most 7.0 DERO.");
        expect(page.confirmText()).toBeUndefined();
        expect(page.fields.lastTx).toBe("ERROR: Enter an amount of at most 7.0 DERO.");
        await page.withdraw();
        // The check comes before the fee estimate, so not even that is asked for.
        expect([sent, estimates]).toEqual([[], []]);
      },
    );

    it("withdraws what is ready, and shows the rows again once the chain shows it", async () => {
      // The second answer is the store after paying 700000: the balance falls to 475000 and
      // withdrawn rises to 900000, which leaves nothing ready while the held part is unchanged.
      const answers = [escrowAnswer(1175000, 900000, 200000), escrowAnswer(475000, 900000, 900000)];
      let reads = 0;
      const { page, sent } = model({
        readFunds: async () => fundsOf(answers[Math.min(reads++, answers.length - 1)] ?? ""),
      });
      await started(page);
      page.typeAmount("7");
      expect(page.confirmText()).toBe("Deposit To\ndeto1seller\n\nWithdraw Amount\n7.0 DERO\n");
      await page.withdraw();
      expect(amountOf(sent[0])).toBe(700000);
      expect(page.fields).toMatchObject({
        outcome: done("abc", "7.0 DERO sent to your wallet."),
        escrow: { ready: "0.0", held: "4.75" },
      });
    });
  });

  // ALL goes through the text field, so the payable amount is turned into DERO text and read back;
  // the long balance checks that this round trip loses no unit. The "1" typed before must be
  // replaced.
  it.each([
    ["an escrow store: what is ready", escrowAnswer(1175000, 900000, 200000), "7.0", 700000],
    ["a store without escrow: its balance", '{"balance":1175000}', "11.75", 1175000],
    ["to the last atomic unit", '{"balance":1234567891}', "12345.67891", 1234567891],
  ])(
    "ALL fills in everything withdrawable now, %s, and withdraws it exactly",
    async (_, answer, all, atomic) => {
      const { page, sent } = model({ readFunds: async () => fundsOf(answer) });
      await started(page);
      page.typeAmount("1");
      page.withdrawAll();
      expect(page.fields).toMatchObject({ amountText: all, amountError: undefined });
      expect(page.confirmText()).toBe(`Deposit To\ndeto1seller\n\nWithdraw Amount\n${all} DERO\n`);
      await page.withdraw();
      expect(amountOf(sent[0])).toBe(atomic);
    },
  );

  // With nothing ready ALL fills in "0.0", which fails as an amount that is not above 0. With an
  // unread balance there is no figure to fill in, so just the error is set.
  it.each([
    [
      "nothing is ready",
      { readFunds: async () => fundsOf(escrowAnswer(600000, 0, 0)) },
      "6.0",
      "Enter an amount of at most 0.0 DERO.",
    ],
    [
      "the balance could not be read",
      { readFunds: async () => fundsOf("DerodRepositoryException - getSC method failed: …") },
      "....",
      UNREAD_BALANCE,
    ],
  ])("ALL when %s says why, and nothing can be sent", async (_, overrides, balance, problem) => {
    const { page, sent } = model(overrides);
    page.start();
    await vi.waitFor(() => expect(page.fields).toMatchObject({ walletAddress: "deto1seller", balance }));
    page.withdrawAll();
    expect(page.fields.amountError).toBe(problem);
    expect(page.confirmText()).toBeUndefined();
    await page.withdraw();
    expect(sent).toEqual([]);
  });

  // `escrow` must be undefined, not a pair of zeros: that is how the page tells the two kinds of
  // store apart.
  it("a store without escrow keeps its one balance row and its rule", async () => {
    const { page } = model();
    await started(page);
    expect([page.fields.escrow, page.fields.balance]).toEqual([undefined, "11.75"]);
  });
});
