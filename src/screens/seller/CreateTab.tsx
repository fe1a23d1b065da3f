import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { appState, chainTexts } from "../../app/app.ts";
import { ConfirmedAction } from "../../app/ConfirmedAction.tsx";
import { CopyRow } from "../../app/CopyRow.tsx";
import { usePageModel } from "../../app/page-model.ts";
import { storeCreation } from "../../app/runs.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { estimateGas, registrationEstimate } from "../../chain/contract-calls.ts";
import { CONFIRM_TITLE, CreateModel, INFORMATION_TEXT } from "./create-model.ts";

const createModel = () =>
  new CreateModel({
    addressText: chainTexts.addressText,
    registrationEstimate: () =>
      estimateGas(appState.daemon, registrationEstimate(appState.settings.registryScid)),
  });
const startModel = (model: CreateModel) => model.start();

export function CreateTab() {
  const model = usePageModel(createModel, startModel);
  // The run is the app's: coming back to the tab shows it as it stands.
  const run = useSyncExternalStore(storeCreation.subscribe, () => storeCreation.fields);

  return (
    <>
      <TitleBar title="Create New Store" />
      <CopyRow label="STORE ID" value={run.storeId} />
      <CopyRow label="STATUS" value={run.storeStatus} />
      <CopyRow label="Last TX" value={run.lastTx} />
      <Typography sx={{ px: 2, py: 1, whiteSpace: "pre-wrap" }}>{INFORMATION_TEXT}</Typography>
      <ConfirmedAction
        label=" CREATE "
        title={CONFIRM_TITLE}
        disabled={run.running}
        confirmText={() => model.confirmText()}
        onConfirm={() => void storeCreation.create(model.fields.walletAddress, model.fields.registryGas)}
      />
    </>
  );
}
