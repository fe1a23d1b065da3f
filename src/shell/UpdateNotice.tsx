import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";

let announce: ((text: string) => void) | undefined;
let waiting: string | undefined;

/** Shows the update notice over whatever tab is visible, after the next frame has been drawn. */
export function showUpdateNotice(text: string): void {
  requestAnimationFrame(() => {
    if (announce) announce(text);
    else waiting = text;
  });
}

/** The notice dialog: no title, the text, one "Ok"; a tap outside closes it too. The link is never opened. */
export function UpdateNotice() {
  const [text, setText] = useState<string | undefined>(undefined);
  useEffect(() => {
    announce = setText;
    if (waiting !== undefined) setText(waiting);
    waiting = undefined;
    return () => {
      announce = undefined;
    };
  }, []);
  return (
    <Dialog open={text !== undefined} onClose={() => setText(undefined)}>
      <DialogContent>
        <Typography component="div" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setText(undefined)}>Ok</Button>
      </DialogActions>
    </Dialog>
  );
}
