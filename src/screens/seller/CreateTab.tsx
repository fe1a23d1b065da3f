import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { usePageModel } from "../../app/page-model.ts";
import { createServices, storeCreation } from "../../app/services.ts";
import { ActionButton } from "../../app/ui/ActionButton.tsx";
import { actionButtonStyle } from "../../app/ui/action-button-style.ts";
import { ConfirmedAction } from "../../app/ui/ConfirmedAction.tsx";
import { CopyRow } from "../../app/ui/CopyRow.tsx";
import { OutcomeLine } from "../../app/ui/OutcomeLine.tsx";
import { TitleBar } from "../../app/ui/TitleBar.tsx";
import {
  BACKUP_TEXT,
  BACKUP_TITLE,
  CONFIRM_TITLE,
  CreateModel,
  FINISH_TITLE,
  finishBody,
  INFORMATION_TEXT,
  OWN_STORE_TEXT,
} from "./create-model.ts";
import { DESCRIBE_ICONS } from "./DescribeTab.tsx";
import { FIRST_DESCRIPTION_INPUTS } from "./describe-model.ts";
import { SpecInputs } from "./SpecInputs.tsx";

const createModel = () => new CreateModel(createServices);
const startModel = (model: CreateModel) => {
  void model.start();
  void storeCreation.check();
};

export function CreateTab({ onOpenTab }: { onOpenTab: (label: string) => void }) {
  const model = usePageModel(createModel, startModel);
  // The run is the app's: coming back to the tab shows it as it stands.
  const run = useSyncExternalStore(storeCreation.subscribe, () => storeCreation.fields);
  const address = model.fields.walletAddress;
  // One store per device: a finished one is shown, never offered again.
  const ownStore = run.ownStore && !run.finishable;

  return (
    <>
      <TitleBar title="Create New Store" />
      <CopyRow label="STORE ID" value={run.storeId} />
      <CopyRow label="STATUS" value={run.storeStatus} />
      <CopyRow label="Last TX" value={run.lastTx} />
      <Typography sx={{ px: 2, py: 1, whiteSpace: "pre-wrap" }}>
        {ownStore ? OWN_STORE_TEXT : INFORMATION_TEXT}
      </Typography>
      {ownStore ? (
        <>
          {/* The store is described as it is made: its items come next; DESCRIBE changes it later. */}
          <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 2, p: 2 }}>
            <Button sx={actionButtonStyle} onClick={() => onOpenTab("ADD")}>
              {" ADD AN ITEM "}
            </Button>
            <Button sx={actionButtonStyle} onClick={() => onOpenTab("DESCRIBE")}>
              {" DESCRIBE YOUR STORE "}
            </Button>
          </Box>
          <OutcomeLine outcome={run.outcome} />
          <BackupCard note={model.fields.backupNote} onExport={() => void model.exportBackup(run.storeId)} />
        </>
      ) : run.finishable ? (
        <ConfirmedAction
          label=" FINISH "
          title={FINISH_TITLE}
          disabled={run.running || !model.ready}
          confirmText={() => finishBody(run.storeId)}
          onConfirm={() => void storeCreation.finish(address)}
          outcome={run.outcome}
        />
      ) : (
        <>
          <SpecInputs
            specs={FIRST_DESCRIPTION_INPUTS}
            icons={DESCRIBE_ICONS}
            texts={model.fields.inputs}
            errors={model.fields.errors}
            onType={(input, text) => model.type(input, text)}
          />
          <ConfirmedAction
            label=" CREATE "
            title={CONFIRM_TITLE}
            disabled={run.running || !model.ready}
            confirmText={() => model.confirmText()}
            onConfirm={() => void storeCreation.create(address, model.descriptionText())}
            outcome={run.outcome}
          />
        </>
      )}
    </>
  );
}

/** Once the store is made: its key pair is on this device only, so the seller is asked to back it up. */
function BackupCard({ note, onExport }: { note: string; onExport: () => void }) {
  return (
    <Paper component="section" aria-label={BACKUP_TITLE} variant="outlined" sx={{ mx: 2, mb: 2, p: 2 }}>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600 }}>
        {BACKUP_TITLE}
      </Typography>
      <Typography variant="body2" sx={{ pt: 1 }}>
        {BACKUP_TEXT}
      </Typography>
      <ActionButton label=" EXPORT " onClick={onExport} />
      {note !== "" && (
        <Typography
          aria-live="polite"
          variant="body2"
          sx={{ textAlign: "center", color: note.startsWith("ERROR: ") ? "error.main" : "success.main" }}
        >
          {note}
        </Typography>
      )}
    </Paper>
  );
}
