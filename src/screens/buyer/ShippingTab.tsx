import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { appState } from "../../app/app.ts";
import { ConfirmedAction } from "../../app/ConfirmedAction.tsx";
import { CopyRow } from "../../app/CopyRow.tsx";
import { showNotice } from "../../app/notices.ts";
import { usePageModel } from "../../app/page-model.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { NOT_CHECKED } from "../../chain/cross-check.ts";
import { loadAddr, saveAddr } from "../../storage/local-data.ts";
import { readCheckedStoreKey } from "../../store/checked-reads.ts";
import { keyFingerprint } from "../../store/key-fingerprint.ts";
import { SHIPPING_INPUTS, ShippingModel } from "./shipping-model.ts";

const createModel = () =>
  new ShippingModel({
    loadAddr,
    saveAddr,
    readStoreKey: (scid) => readCheckedStoreKey(appState.daemons, scid),
    showNotice,
    takeStoreToShop: () => appState.takeStoreToShop(),
  });
const startModel = (model: ShippingModel) => void model.start();

export function ShippingTab() {
  const model = usePageModel(createModel, startModel);
  const fields = model.fields;

  return (
    <>
      <TitleBar title="Set Shipping & Active Store" />
      <CopyRow label="ACTIVE STORE ID" value={fields.activeStoreID} />
      <CopyRow label="ACTIVE STORE SIG" value={fields.activeStoreSig} />
      <CopyRow label="SHIPPING" value={fields.shippingSummary} />
      <CopyRow label="RSA 4096 Active Store" copyText={fields.activePubKey} />
      <CopyRow label="STORE KEY FINGERPRINT" value={keyFingerprint(fields.activePubKey)} />
      {fields.keyUnchecked && (
        <Typography variant="body2" sx={{ px: 2, color: "warning.main" }}>
          {NOT_CHECKED}
        </Typography>
      )}
      <Box sx={{ px: 2 }}>
        {SHIPPING_INPUTS.map(({ input, label, hint }) => (
          <TextField
            key={input}
            label={label}
            placeholder={hint}
            value={fields.inputs[input]}
            onChange={(event) => model.type(input, event.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput:
                input === "activeStore"
                  ? { autoCapitalize: "off", autoCorrect: "off", spellCheck: false }
                  : { autoComplete: input === "name" ? "name" : "off" },
            }}
            error={input === "activeStore" && fields.lookupError !== undefined}
            helperText={input === "activeStore" ? fields.lookupError : undefined}
            fullWidth
            margin="dense"
          />
        ))}
      </Box>
      <ConfirmedAction
        label=" UPDATE "
        title="Update Address"
        confirmText={() => model.confirmText()}
        onConfirm={() => void model.save()}
      />
    </>
  );
}
