import HourglassBottom from "@mui/icons-material/HourglassBottom";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { sellerServices } from "../../app/app.ts";
import { usePageModel } from "../../app/page-model.ts";
import { ConfirmedAction } from "../../app/ui/ConfirmedAction.tsx";
import {
  EscrowWindowsModel,
  WINDOW_FLOORS,
  WINDOW_INPUTS,
  type WindowInput,
} from "./escrow-windows-model.ts";
import { SpecInputs } from "./SpecInputs.tsx";

const ICONS: Record<WindowInput, typeof HourglassBottom> = {
  acceptDays: HourglassBottom,
  deliverDays: LocalShipping,
};

const createModel = () => new EscrowWindowsModel(sellerServices);
const startModel = (model: EscrowWindowsModel) => void model.start();

/** DESCRIBE's "Escrow windows", with its own fee and confirmation; nothing for a store without escrow. */
export function EscrowWindowsSection() {
  const model = usePageModel(createModel, startModel);
  const fields = model.fields;
  if (!fields.kept) return null;
  return (
    <Box component="section" aria-labelledby="escrow-windows" sx={{ pt: 2 }}>
      <Typography id="escrow-windows" component="h3" variant="subtitle1" sx={{ px: 2, fontWeight: 500 }}>
        Escrow windows
      </Typography>
      {[fields.inForce, fields.pending].map(
        (line) =>
          line && (
            <Typography key={line} sx={{ px: 2 }}>
              {line}
            </Typography>
          ),
      )}
      <Typography variant="body2" sx={{ px: 2, pb: 1, color: "text.secondary" }}>
        {WINDOW_FLOORS}
      </Typography>
      <SpecInputs
        specs={WINDOW_INPUTS}
        icons={ICONS}
        texts={fields.inputs}
        errors={fields.errors}
        onType={(input, text) => model.type(input, text)}
      />
      <ConfirmedAction
        label=" SET WINDOWS "
        title="Set Escrow Windows"
        confirmText={() => model.confirmText()}
        onConfirm={() => void model.setWindows()}
        outcome={fields.outcome}
      />
    </Box>
  );
}
