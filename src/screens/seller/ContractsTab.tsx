import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { usePageModel } from "../../app/page-model.ts";
import { contractsServices } from "../../app/services.ts";
import { ConfirmedAction } from "../../app/ui/ConfirmedAction.tsx";
import { CopyRow } from "../../app/ui/CopyRow.tsx";
import { TitleBar } from "../../app/ui/TitleBar.tsx";
import { keyFingerprint } from "../../store/key-fingerprint.ts";
import { ContractsModel } from "./contracts-model.ts";

const createModel = () => new ContractsModel(contractsServices);
const startModel = (model: ContractsModel) => void model.start();

export function ContractsTab() {
  const model = usePageModel(createModel, startModel);
  const fields = model.fields;

  return (
    <>
      <TitleBar title="Your Store Credentials" />
      <CopyRow label="STATUS    " value={fields.storeStatus} />
      <CopyRow label="STORE ID  " value={fields.storeId} />
      <CopyRow label="WALLET SIG " value={fields.walletSig} />
      <CopyRow label="STORE SIG " value={fields.storeSig} />
      <CopyRow label="Last TX " value={fields.lastTx} />
      {/* The keys are copied, never shown. */}
      <CopyRow label="RSA 4096 Public" copyText={fields.publicKey} />
      <CopyRow label="STORE KEY FINGERPRINT" value={keyFingerprint(fields.publicKey)} />
      <CopyRow
        label="RSA 4096 Private (DO NOT SHARE!)"
        copyText={fields.privateKey}
        confirm={{
          title: "Copy Private Key",
          body: "Copy the private key? Anyone who has it can read your orders.",
        }}
      />
      <ConfirmedAction
        label=" EXPORT "
        title="Confirm Export"
        confirmText={() => `Save to downloads as ${fields.backupFileName}`}
        onConfirm={() => void model.exportBackup()}
      />
      <Divider />
      <ConfirmedAction
        label=" IMPORT "
        title="Confirm Import"
        confirmText={() => "Select Zelvaro database from downloads to restore."}
        onConfirm={() => void model.importBackup()}
      />
      {fields.previousFiles.length > 0 && (
        <>
          <Divider />
          {/* Each import kept the database it replaced: any of them can be saved again. */}
          <Typography variant="subtitle2" sx={{ px: 2, pt: 1, color: "text.secondary" }}>
            Replaced by imports (tap one to save it)
          </Typography>
          {fields.previousFiles.map((name) => (
            <Button
              key={name}
              fullWidth
              onClick={() => void model.exportPrevious(name)}
              sx={{ justifyContent: "flex-start", textTransform: "none", px: 2 }}
            >
              {name}
            </Button>
          ))}
        </>
      )}
    </>
  );
}
