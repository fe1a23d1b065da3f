/// <reference types="vitest/config" />
// Imports only what building needs: `zelvaro` builds the page on a checkout without the test tools.
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import packageJson from "./package.json" with { type: "json" };

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
  },
  build: {
    outDir: "dist",
  },
  // A module worker loads the PKCS #1 codec only for such a key; a classic one would carry it inline.
  worker: { format: "es" },
  test: {
    include: ["{src,host,devnet,contracts,bench}/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
