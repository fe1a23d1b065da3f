import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { actionButtonStyle } from "./action-button-style.ts";

/** A tab's action button, centred on its own line, in the one look all of them share. */
export function ActionButton({
  label,
  onClick,
  disabled = false,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
      <Button sx={actionButtonStyle} disabled={disabled} onClick={onClick}>
        {label}
      </Button>
    </Box>
  );
}
