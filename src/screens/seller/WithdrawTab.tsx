import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { ActionButton } from "../../app/ActionButton.tsx";
import { isUnderWay } from "../../app/action-outcome.ts";
import { appState, chainFollower, chainTexts, paymentJournal, sendFromWallet } from "../../app/app.ts";
import { ConfirmedAction } from "../../app/ConfirmedAction.tsx";
import { CopyRow } from "../../app/CopyRow.tsx";
import { InputField } from "../../app/InputField.tsx";
import { usePageModel } from "../../app/page-model.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { estimateGas } from "../../chain/contract-calls.ts";
import { GetTransactionParams } from "../../chain/rpc-records.ts";
import { loadKeys } from "../../storage/local-data.ts";
import { ESCROW_TERMS_KEYS } from "../../store/escrow-keys.ts";
import { readKeys } from "../../store/key-read.ts";
import { NO_STORE } from "./own-store.ts";
import { WithdrawModel } from "./withdraw-model.ts";

/** Why part of the store's balance cannot be withdrawn yet, and what makes it ready. */
const HELD_NOTE =
  "A payment is ready once its buyer releases it, or once you claim it in ORDERS after its delivery " +
  "window has passed without a release or a refund.";

const createModel = () =>
  new WithdrawModel({
    addressText: chainTexts.addressText,
    loadKeys,
    readFunds: (scid) => readKeys(appState.daemon, scid, ESCROW_TERMS_KEYS),
    followBlocks: chainFollower.subscribe,
    estimateGas: (estimate) => estimateGas(appState.daemon, estimate),
    send: sendFromWallet,
    getTransaction: (hash) => appState.daemon.getTransaction(new GetTransactionParams({ txsHashes: [hash] })),
    journal: paymentJournal,
  });
const startModel = (model: WithdrawModel) => model.start();

export function WithdrawTab({ onOpenTab }: { onOpenTab: (label: string) => void }) {
  const model = usePageModel(createModel, startModel);
  const fields = model.fields;

  if (fields.noStore) {
    return (
      <>
        <TitleBar title="Withdraw Funds" />
        <Typography sx={{ px: 2, pt: 2, textAlign: "center" }}>{NO_STORE}</Typography>
        <ActionButton label=" OPEN CREATE " onClick={() => onOpenTab("CREATE")} />
      </>
    );
  }
  return (
    <>
      <TitleBar title="Withdraw Funds" />
      <CopyRow label="Last TX" value={fields.lastTx} />
      <CopyRow label="STORE ID" value={fields.storeId} />
      <CopyRow label="STORE WALLET" value={fields.storeWallet} />
      <CopyRow label="CONNECTED WALLET" value={fields.walletAddress} />
      {fields.escrow ? (
        <>
          <CopyRow label="READY TO WITHDRAW" value={`${fields.escrow.ready} DERO`} />
          <CopyRow label="HELD IN ESCROW" value={`${fields.escrow.held} DERO`} />
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 1 }}>
            {HELD_NOTE}
          </Typography>
        </>
      ) : (
        <CopyRow label="ORDERS BALANCE" value={`${fields.balance} DERO`} />
      )}
      <Box sx={{ px: 2, display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flexGrow: 1 }}>
          <InputField
            label="Enter DERO"
            hint="Withdraw DERO from store"
            maxLength={10}
            inputMode="decimal"
            icon={AccountBalanceWallet}
            value={fields.amountText}
            error={fields.amountError}
            onChange={(text) => model.typeAmount(text)}
          />
        </Box>
        {/* Everything withdrawable now, so that nobody has to copy the figure above by hand. */}
        <Button variant="outlined" onClick={() => model.withdrawAll()} sx={{ mt: 1, height: 56 }}>
          ALL
        </Button>
      </Box>
      <ConfirmedAction
        label=" WITHDRAW "
        title="Confirm Withdraw"
        confirmText={() => model.confirmText()}
        onConfirm={() => void model.withdraw()}
        disabled={isUnderWay(fields.outcome)}
        outcome={fields.outcome}
      />
    </>
  );
}
