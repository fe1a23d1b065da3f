import Divider from "@mui/material/Divider";
import { useState } from "react";
import { ActionButton } from "../../app/ActionButton.tsx";
import { ConfirmDialog } from "../../app/ConfirmDialog.tsx";
import { CopyRow } from "../../app/CopyRow.tsx";
import { usePageModel } from "../../app/page-model.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { backupFileName, exportDatabase, importDatabase } from "../../storage/backup.ts";
import { loadKeys } from "../../storage/main-database.ts";
import { ContractsModel } from "./contracts-model.ts";

const createModel = () =>
  new ContractsModel({ loadKeys, backupFileName, exportDatabase, importDatabase: () => importDatabase() });
const startModel = (model: ContractsModel) => void model.start();

export function ContractsTab() {
  const model = usePageModel(createModel, startModel);
  const fields = model.fields;
  const [dialog, setDialog] = useState<"export" | "import" | null>(null);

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
      <CopyRow label="RSA 4096 Private (DO NOT SHARE!)" copyText={fields.privateKey} />
      <ActionButton label=" EXPORT " onClick={() => setDialog("export")} />
      <Divider />
      <ActionButton label=" IMPORT " onClick={() => setDialog("import")} />
      <ConfirmDialog
        open={dialog === "export"}
        title="Confirm Export"
        body={`Save to downloads as ${fields.backupFileName}`}
        onClose={(result) => {
          setDialog(null);
          if (result === "OK") void model.exportBackup();
        }}
      />
      <ConfirmDialog
        open={dialog === "import"}
        title="Confirm Import"
        body="Select Zelvaro database from downloads to restore."
        onClose={(result) => {
          setDialog(null);
          // Straight from the click: the browser opens a file picker only during one.
          if (result === "OK") void model.importBackup();
        }}
      />
    </>
  );
}
