import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ActionOutcome, outcomeText, txDetail } from "../state/action-outcome.ts";
import { copyToClipboard } from "./copy-to-clipboard.ts";

/**
 * The outcome of an action, on the line under its button: a step under way, what the done transaction did
 * with its id beside it (a tap copies the whole id) or the error. Screen readers hear each change.
 */
export function OutcomeLine({ outcome }: { outcome: ActionOutcome }) {
  const text = outcomeText(outcome);
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        alignItems: "center",
        gap: 1,
        px: 2,
        mt: -1,
        pb: 1,
      }}
    >
      {outcome.kind === "busy" && <CircularProgress size={14} aria-hidden />}
      {outcome.kind === "done" ? (
        <>
          <Typography variant="body2" sx={{ color: "success.main", textAlign: "center" }}>
            {text}
          </Typography>
          <ButtonBase
            onClick={() => void copyToClipboard(outcome.txid)}
            title={outcome.txid}
            sx={{ px: 1, py: 0.5, borderRadius: 1, color: "text.secondary", typography: "caption" }}
          >
            {txDetail(outcome.txid)}
          </ButtonBase>
        </>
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
