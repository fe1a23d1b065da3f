import Typography from "@mui/material/Typography";
import { ActionButton } from "./ActionButton.tsx";

/** A read that failed: its text where the page's list would be, and REFRESH to read again. */
export function RefreshNotice({ text, onRefresh }: { text: string; onRefresh: () => void }) {
  return (
    <>
      <Typography sx={{ p: 2, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{text}</Typography>
      <ActionButton label="REFRESH" onClick={onRefresh} />
    </>
  );
}
