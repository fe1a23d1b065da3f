import { type ChildProcess, fork } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { DevnetReport, DevnetSummary } from "../devnet/cli.ts";

const devnetCli = join(dirname(fileURLToPath(import.meta.url)), "..", "devnet", "cli.ts");

/** A restart this soon after the last one means the devnet cannot stay up: the host stops trying. */
const QUICK_FAILURE_MS = 10_000;

export interface DevnetProcess {
  readonly devnet: DevnetSummary;
  /** Stops the devnet (it saves its chain) and waits until it has exited. */
  stop(): Promise<void>;
}

/**
 * Runs the devnet in a process of its own beside the host, so that a fault of one cannot take the other
 * down. A devnet that ends by itself is started again on the same chain and ports; the page reconnects.
 */
export async function startDevnetProcess(): Promise<DevnetProcess> {
  let child = await spawnDevnet();
  let stopping = false;
  let startedAt = Date.now();

  const watch = (running: { child: ChildProcess; devnet: DevnetSummary }) => {
    running.child.once("exit", (code, signal) => {
      if (stopping) return;
      const cause = signal ?? `code ${code}`;
      if (Date.now() - startedAt < QUICK_FAILURE_MS) {
        console.error(`The devnet stopped again (${cause}); it is not restarted. Restart Zelvaro.`);
        return;
      }
      console.error(`The devnet stopped (${cause}); starting it again on the same chain ...`);
      startedAt = Date.now();
      spawnDevnet().then(
        (restarted) => {
          child = restarted;
          watch(restarted);
          console.error("The devnet is running again.");
        },
        (error: unknown) => console.error(`The devnet could not start again: ${String(error)}`),
      );
    });
  };
  watch(child);

  return {
    devnet: child.devnet,
    stop() {
      stopping = true;
      const { child: running } = child;
      if (running.exitCode !== null || running.signalCode !== null) return Promise.resolve();
      return new Promise((resolve) => {
        running.once("exit", () => resolve());
        running.kill("SIGTERM");
      });
    },
  };
}

/** Forks the devnet and waits for its report: the servers it runs, or why it could not start. */
function spawnDevnet(): Promise<{ child: ChildProcess; devnet: DevnetSummary }> {
  const child = fork(devnetCli, [], {
    execArgv: ["--import", import.meta.resolve("tsx")],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (report: DevnetReport) => {
      if ("devnet" in report) return resolve({ child, devnet: report.devnet });
      reject(Object.assign(new Error(report.failure.message), report.failure));
    });
    child.once("exit", (code) => reject(new Error(`The devnet exited before it started (code ${code}).`)));
  });
}
