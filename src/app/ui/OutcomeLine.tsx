import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ActionOutcome, outcomeText } from "../state/action-outcome.ts";
import { copyToClipboard } from "./copy-to-clipboard.ts";

/**
 * The outcome of an action, on the line under its button: a step under way, the transaction done (a tap
 * copies its whole id) or the error. Screen readers hear each change.
 */
export function OutcomeLine({ outcome }: { outcome: ActionOutcome }) {
  const text = outcomeText(outcome);
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 1, px: 2, mt: -1, pb: 1 }}
    >
      {outcome.kind === "busy" && <CircularProgress size={14} aria-hidden />}
      {outcome.kind === "done" ? (
        <ButtonBase
          onClick={() => void copyToClipboard(outcome.txid)}
          title={outcome.txid}
          sx={{ px: 1, py: 0.5, borderRadius: 1, color: "success.main", typography: "body2" }}
        >
          {text}
        </ButtonBase>
      ) : (
        <Typography
          variant="body2"
          sx={{
            color: outcome.kind === "failed" ? "error.main" : "text.secondary",
            textAlign: "center",
            overflowWrap: "anywhere",
            whiteSpace: "pre-wrap",
          }}
        >
          {text}
        </Typography>
      )}
    </Box>
  );
}
