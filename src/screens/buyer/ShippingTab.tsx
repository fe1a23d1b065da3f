import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { usePageModel } from "../../app/page-model.ts";
import { shippingServices } from "../../app/services.ts";
import { ConfirmedAction } from "../../app/ui/ConfirmedAction.tsx";
import { CopyRow } from "../../app/ui/CopyRow.tsx";
import { TitleBar } from "../../app/ui/TitleBar.tsx";
import { NOT_CHECKED } from "../../chain/cross-check.ts";
import { keyFingerprint } from "../../store/key-fingerprint.ts";
import { PROFILE_FOR_CART, SHIPPING_INPUTS, ShippingModel } from "./shipping-model.ts";

const createModel = (openShop: () => void) => new ShippingModel(shippingServices(openShop));
const startModel = (model: ShippingModel) => void model.start();

export function ShippingTab({ onOpenTab }: { onOpenTab: (label: "SHOP") => void }) {
  // The model is made once, with the shell's switching of that moment, which stays the same.
  const model = usePageModel(() => createModel(() => onOpenTab("SHOP")), startModel);
  const fields = model.fields;

  return (
    <>
      <TitleBar title="Set Shipping & Active Store" />
      {fields.cartWaiting && <CartWaiting model={model} />}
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
        confirmText={() => model.update()}
        onConfirm={() => void model.save()}
        outcome={fields.outcome}
      />
    </>
  );
}

/** While SHOP's cart waits for a profile: what to add, and BACK TO CART once one is saved. */
function CartWaiting({ model }: { model: ShippingModel }) {
  return (
    <Box sx={{ px: 2, py: 1, display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
      <Typography sx={{ flexGrow: 1, fontWeight: 500 }}>{PROFILE_FOR_CART}</Typography>
      <Button variant="contained" disabled={!model.fields.profileSaved} onClick={() => model.backToCart()}>
        BACK TO CART
      </Button>
    </Box>
  );
}
