import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { ActionButton } from "../app/ui/ActionButton.tsx";
import { OTHER_TAB_TEXT } from "./tab-lock.ts";

/** What a tab shows while another one uses main.db: nothing of the app runs until the user moves it here. */
export function OtherTabScreen({ onUseHere }: { onUseHere: () => Promise<void> }) {
  const [moving, setMoving] = useState(false);
  const moveHere = () => {
    setMoving(true);
    void onUseHere().finally(() => setMoving(false));
  };
  return (
    <Box
      component="main"
      sx={{ display: "flex", flexDirection: "column", justifyContent: "center", flexGrow: 1, p: 2 }}
    >
      <Typography align="center">{OTHER_TAB_TEXT}</Typography>
      <ActionButton label="USE HERE" onClick={moveHere} disabled={moving} />
    </Box>
  );
}
