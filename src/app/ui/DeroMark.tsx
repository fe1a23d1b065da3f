import Typography from "@mui/material/Typography";

/**
 * The currency's name where a field's icon stands, for the fields that take an amount: a "$" sign there
 * would say dollars. As wide as an icon, so that the fields stay in line with their neighbours.
 */
export function DeroMark() {
  return (
    <Typography
      component="span"
      aria-hidden
      sx={{
        display: "inline-block",
        width: 24,
        fontSize: 9,
        fontWeight: 700,
        lineHeight: "24px",
        letterSpacing: 0,
        textAlign: "center",
        color: "action.active",
      }}
    >
      DERO
    </Typography>
  );
}
