import { readReal } from "../../app/number-input.ts";
import { PageModel } from "../../app/page-model.ts";
import { atomicToDero, decimalText } from "../../chain/amounts.ts";
import { decodeJsonObject } from "../../chain/json.ts";
import { addressOf } from "../../chain/text-operations.ts";
import { lastTxText } from "../../chain/transfer-result.ts";
import { firstRow } from "../../storage/local-data.ts";
import type { KeyStore } from "../../storage/main-database.ts";

export interface WithdrawFields {
  lastTx: string;
  storeId: string;
  storeWallet: string;
  walletAddress: string;
  balance: string;
  /** DERO. */
  withdrawAmount: number;
}

export interface WithdrawServices {
  addressText(): Promise<string>;
  loadKeys(): Promise<KeyStore[]>;
  getSCText(scid: string): Promise<string>;
  /** The Withdraw call of `amount` DERO; answers "TransferResult(txid: …)" or the failure's text. */
  withdraw(storeId: string, amount: number): Promise<string>;
}

export const RESTART_NOTICE = "Restart app for new balance.";

export class WithdrawModel extends PageModel<WithdrawFields> {
  constructor(private readonly services: WithdrawServices) {
    super({
      lastTx: "....",
      storeId: "....",
      storeWallet: "....",
      walletAddress: "....",
      balance: "....",
      withdrawAmount: 0.0,
    });
  }

  start(): void {
    void this.services.addressText().then((text) => {
      const address = addressOf(text);
      if (address !== undefined) this.set({ walletAddress: address });
    });
    void this.readBalance();
  }

  /** Every change of the field: a text that is not a number leaves the last valid amount. */
  typeAmount(text: string): void {
    const amount = readReal(text);
    if (amount !== undefined) this.set({ withdrawAmount: amount });
  }

  confirmText(): string {
    const { walletAddress, withdrawAmount } = this.fields;
    return `Deposit To\n${walletAddress}\n\nWithdraw Amount\n${decimalText(withdrawAmount)} DERO\n`;
  }

  /** The contract decides what it pays: the amount is not checked here. */
  async withdraw(): Promise<void> {
    const answer = await this.services.withdraw(this.fields.storeId, this.fields.withdrawAmount);
    this.set({ lastTx: lastTxText(answer), balance: RESTART_NOTICE });
  }

  private async readBalance(): Promise<void> {
    const row = await firstRow(this.services.loadKeys);
    if (!row) return;
    const balance = decodeJsonObject(await this.services.getSCText(row.storeID))?.balance;
    if (!Number.isSafeInteger(balance)) return;
    this.set({
      balance: decimalText(atomicToDero(balance as number)),
      storeId: row.storeID,
      storeWallet: row.walletSig,
    });
  }
}
