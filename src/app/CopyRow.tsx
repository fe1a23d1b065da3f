import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { copyToClipboard } from "./copy-to-clipboard.ts";

/** A row showing a label, a line break and a value; tapping it copies the value. */
export function CopyRow({
  label,
  value,
  copyText = value,
}: {
  label: string;
  value: string;
  copyText?: string;
}) {
  return (
    <ButtonBase
      onClick={() => void copyToClipboard(copyText)}
      sx={{ display: "block", width: "100%", textAlign: "left", px: 2, py: 1 }}
    >
      <Typography variant="subtitle2" component="span" sx={{ display: "block", color: "text.secondary" }}>
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{ display: "block", overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}
      >
        {value}
      </Typography>
    </ButtonBase>
  );
}
