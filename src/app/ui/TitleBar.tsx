import Typography from "@mui/material/Typography";

/** The bar at the top of each tab's page. */
export function TitleBar({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      variant="h6"
      sx={{
        bgcolor: "#e3f2fd",
        color: "#0d47a1",
        px: 2,
        py: 1,
        textAlign: "center",
        fontWeight: 500,
        overflowWrap: "anywhere",
      }}
    >
      {title}
    </Typography>
  );
}
