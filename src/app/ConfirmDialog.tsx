import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";

export type ConfirmResult = "Cancel" | "OK";

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  body: string;
  /** Called with the result once the dialog closes; on "OK" the caller starts its action without waiting. */
  onClose: (result: ConfirmResult) => void;
}

/** The confirmation dialog every tab uses: a title, a scrollable body, "Cancel" then "OK". */
export function ConfirmDialog({ open, title, body, onClose }: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose("Cancel")} scroll="paper" aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent dividers>
        <Typography component="div" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {body}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose("Cancel")}>Cancel</Button>
        <Button onClick={() => onClose("OK")}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
