import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../platform/log.ts";
import { DAEMON_BATCH_SIZE, DerodRepository } from "./derod-repository.ts";
import { nodeWebSocket, type Received, TestPeer } from "./fixtures/test-peer.ts";
import { GetSCParams, type GetSCResult } from "./rpc-records.ts";
import { BATCH_RETRY_MS } from "./rpc-repository.ts";

vi.mock("../platform/log.ts", () => ({ log: vi.fn() }));

/** Each contract answers with its SCID as its code; "bad" ones with an error. */
const answerOf = (r: Received) => {
  const { scid } = r.params as { scid: string };
  return scid.startsWith("bad")
    ? { jsonrpc: "2.0", id: r.id, error: { code: -32098, message: `no ${scid}` } }
    : { jsonrpc: "2.0", id: r.id, result: { balance: 0, code: scid, status: "OK" } };
};

const reads = (scids: readonly string[]) =>
  scids.map((scid) => new GetSCParams({ scid, code: true, variables: true }));

const outcomes = (results: readonly (GetSCResult | Error)[]) =>
  results.map((result) => (result instanceof Error ? result.message : result.code));

let peer: TestPeer;
let daemon: DerodRepository;

beforeEach(async () => {
  vi.mocked(log).mockClear();
  peer = await TestPeer.start();
  daemon = new DerodRepository(peer.endpoint, nodeWebSocket, 500);
  daemon.listen();
});

afterEach(async () => {
  daemon.close();
  await peer.stop();
});

describe("calls made for many records at once", () => {
  it("go out as batches of DAEMON_BATCH_SIZE, all of them before any answer, each outcome in its place", async () => {
    const scids = Array.from({ length: 2 * DAEMON_BATCH_SIZE + 5 }, (_, n) => (n === 7 ? "bad7" : `sc${n}`));
    const batches: { requests: readonly Received[]; send: (message: unknown) => void }[] = [];
    peer.respondBatch = (requests, send) => {
      batches.push({ requests, send });
      // Answered only once every batch has arrived, the last first, each array back to front.
      if (batches.length === 3) {
        for (const batch of [...batches].reverse()) batch.send([...batch.requests].reverse().map(answerOf));
      }
      return true;
    };
    const results = await daemon.getSCs(reads(scids));
    expect(batches.map(({ requests }) => requests.length)).toEqual([DAEMON_BATCH_SIZE, DAEMON_BATCH_SIZE, 5]);
    expect(outcomes(results)).toEqual(
      scids.map((scid) => (scid === "bad7" ? "ERROR: The daemon refused the request: no bad7" : scid)),
    );
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining("batches"));
  });

  it.each<[string, (requests: readonly Received[], send: (message: unknown) => void) => void]>([
    [
      "answers the array with one error object",
      (_, send) => send({ jsonrpc: "2.0", id: null, error: { code: -32600, message: "invalid request" } }),
    ],
    ["answers with a text that is not JSON", (_, send) => send("Bad Request")],
    ["does not answer", () => {}],
    ["hangs up", (requests) => requests[0]?.drop()],
  ])("a peer that %s is asked one request at a time for a minute, then a batch again", async (_, refuse) => {
    let clock = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    let refused = 0;
    peer.respondBatch = (requests, send) => {
      refused++;
      // Only the first batch meets the fault: once it has passed, batches are answered.
      if (refused === 1) refuse(requests, send);
      else send(requests.map(answerOf));
      return true;
    };
    peer.respond = answerOf;
    const scids = ["sc0", "bad1", "sc2"];
    const expected = ["sc0", "ERROR: The daemon refused the request: no bad1", "sc2"];
    expect(outcomes(await daemon.getSCs(reads(scids)))).toEqual(expected);
    clock += BATCH_RETRY_MS - 1;
    expect(outcomes(await daemon.getSCs(reads(scids)))).toEqual(expected);
    expect(refused).toBe(1);
    clock += 1;
    expect(outcomes(await daemon.getSCs(reads(scids)))).toEqual(expected);
    expect(refused).toBe(2);
    expect(outcomes(await daemon.getSCs(reads(scids)))).toEqual(expected);
    expect(refused).toBe(3);
    expect(BATCH_RETRY_MS).toBe(60_000);
    expect(vi.mocked(log).mock.calls.filter(([line]) => line.includes("batch"))).toEqual([
      [
        `The peer at ${peer.endpoint} did not answer a JSON-RPC batch: requests go one at a time for a minute.`,
      ],
    ]);
    vi.mocked(performance.now).mockRestore();
  });

  it("make no request for no records", async () => {
    peer.respondBatch = () => {
      throw new Error("a batch was sent");
    };
    await expect(daemon.getSCs([])).resolves.toEqual([]);
  });
});
