import CssBaseline from "@mui/material/CssBaseline";
import { createRoot } from "react-dom/client";
import { HomePage } from "./shell/HomePage.tsx";
import { configureMainDatabase } from "./storage/main-database.ts";
import { generateStoreKeyPair } from "./store/store-key-pair.ts";

// Before the first page can read main.db. Loaded apart, so the first frame waits for none of SQLite.
configureMainDatabase(
  import("./storage/browser-database.ts").then((m) => m.browserDatabaseOptions(generateStoreKeyPair)),
);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <>
      <CssBaseline />
      <HomePage />
    </>,
  );
}
