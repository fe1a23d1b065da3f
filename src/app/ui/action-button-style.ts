import type { SxProps, Theme } from "@mui/material/styles";

/** The one look of every action button: white text of size 15 on blue, at least 25 × 25. */
export const actionButtonStyle: SxProps<Theme> = {
  color: "#fff",
  backgroundColor: "#2196f3",
  fontSize: 15,
  minWidth: 25,
  minHeight: 25,
  textTransform: "none",
  whiteSpace: "pre",
  "&:hover": { backgroundColor: "#1976d2" },
  "&.Mui-disabled": { color: "rgba(255,255,255,0.7)", backgroundColor: "#90caf9" },
};
