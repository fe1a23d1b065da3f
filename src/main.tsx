import CssBaseline from "@mui/material/CssBaseline";
import { createRoot } from "react-dom/client";
import { HomePage } from "./app/HomePage.tsx";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <>
      <CssBaseline />
      <HomePage />
    </>,
  );
}
