import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mainnetSettings } from "../src/app/state/settings.ts";
import { explainPortInUse } from "./cli.ts";
import { startHost } from "./server.ts";

let distDir: string;
let holder: Server;
let takenPort: number;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), "zelvaro-cli-"));
  writeFileSync(join(distDir, "index.html"), "<html><head></head><body></body></html>");
  holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  takenPort = (holder.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => holder.close(resolve));
  rmSync(distDir, { recursive: true, force: true });
});

describe("a start on a taken port", () => {
  it("fails with one sentence naming the port and what to do", async () => {
    const starting = startHost({ distDir, settings: mainnetSettings, port: takenPort });
    await expect(explainPortInUse(starting, "stop the other one.")).rejects.toThrow(
      new Error(`Port ${takenPort} on 127.0.0.1 is already in use — stop the other one.`),
    );
  });

  it("lets other failures through unchanged", async () => {
    const failure = new Error("disk full");
    await expect(explainPortInUse(Promise.reject(failure), "stop the other one.")).rejects.toBe(failure);
  });
});
