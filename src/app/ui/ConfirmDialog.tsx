import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { wrapStyle } from "./wrap-style.ts";

export type ConfirmResult = "Cancel" | "OK";

/** One of the app's own figures: a label, its amount, and a short word on where it comes from. */
export interface Figure {
  readonly label: string;
  readonly value: string;
  readonly note?: string;
  /** A figure that stops the action, such as a balance too low: shown as an error. */
  readonly warning?: true;
}

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  body: string;
  /** The app's own figures, shown first in a block of their own: no text of the body can reach into it. */
  figures?: readonly Figure[];
  /** What the user fills in before answering (a step's note, say), under the body. */
  children?: ReactNode;
  /** Called with the result once the dialog closes; on "OK" the caller starts its action without waiting. */
  onClose: (result: ConfirmResult) => void;
  /** OK is off: the figures say why. */
  okDisabled?: boolean;
}

function Figures({ figures }: { figures: readonly Figure[] }) {
  return (
    <Box component="section" aria-label="Figures" sx={{ mb: 1 }}>
      {figures.map(({ label, value, note, warning }, index) => (
        // Two lines of one name and quantity have the same label.
        // biome-ignore lint/suspicious/noArrayIndexKey: the figures of one dialog never move.
        <Box key={index} sx={{ py: 0.25 }}>
          <Box sx={{ display: "flex", justifyContent: "space-between", columnGap: 2, flexWrap: "wrap" }}>
            <Typography sx={{ fontWeight: 500, color: warning ? "error.main" : undefined }}>
              {label}
            </Typography>
            {/* An address is one long word: it breaks rather than run out of the dialog. */}
            <Typography sx={{ fontWeight: 500, fontVariantNumeric: "tabular-nums", ...wrapStyle(value) }}>
              {value}
            </Typography>
          </Box>
          {note && (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {note}
            </Typography>
          )}
        </Box>
      ))}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}

/**
 * The confirmation dialog every tab uses: a title, a scrollable body (after the figures, when given), what
 * the user fills in, then "Cancel" and "OK".
 */
export function ConfirmDialog({
  open,
  title,
  body,
  figures,
  children,
  onClose,
  okDisabled,
}: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose("Cancel")} scroll="paper" aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent dividers>
        {figures && figures.length > 0 && <Figures figures={figures} />}
        <Typography component="div" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {body}
        </Typography>
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose("Cancel")}>Cancel</Button>
        <Button disabled={okDisabled} onClick={() => onClose("OK")}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
