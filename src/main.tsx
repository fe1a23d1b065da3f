import CssBaseline from "@mui/material/CssBaseline";
import { createRoot } from "react-dom/client";
import { HomePage } from "./shell/HomePage.tsx";
import { configureMainDatabase } from "./storage/local-data.ts";

// Before the first page can read main.db. Loaded apart, so the first frame waits for none of SQLite.
configureMainDatabase(
  import("./storage/browser-database.ts").then((m) =>
    m.browserDatabaseOptions(async () => (await import("./store/store-key-pair.ts")).generateStoreKeyPair()),
  ),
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
