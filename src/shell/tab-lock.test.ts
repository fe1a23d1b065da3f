/*
 * Plays each tab as one claimMainDatabase call on a shared in-memory lock manager and checks how
 * main.db passes between them. A folder whose writes stay pending keeps the first claim busy, so a
 * test can look at the moment between the steal and the hand-over. The order matters there: start
 * the write, claim with takeover, let promises settle, look, and only then land the write.
 */
import { describe, expect, it } from "vitest";
import type { FileFolder } from "../platform/opfs-files.ts";
import { claimMainDatabase, OTHER_TAB_TEXT } from "./tab-lock.ts";

/** Exclusive Web Locks of one origin, as the browser keeps them for its tabs: queue, ifAvailable, steal, signal. */
function webLocks(): LockManager {
  const held = new Map<string, (reason: unknown) => void>();
  const waiting = new Map<string, (() => void)[]>();
  const next = (name: string) => waiting.get(name)?.shift()?.();
  const request = (name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
    new Promise((resolve, reject) => {
      const grant = () => {
        const stolen = (reason: unknown) => reject(reason);
        held.set(name, stolen);
        // The callback runs a microtask later, not inside request(). holdLock builds `gone` from
        // the promise request() returns and hands it out in the callback, so a callback run at
        // once would read `gone` before it is set.
        void Promise.resolve()
          .then(() => callback({ name, mode: "exclusive" }))
          .then(resolve, reject)
          .finally(() => {
            // After a steal the map holds the new holder's entry, so the old holder's end must
            // neither delete it nor wake a waiter.
            if (held.get(name) !== stolen) return;
            held.delete(name);
            next(name);
          });
      };
      if (options.steal) {
        held.get(name)?.(new DOMException("The lock was stolen.", "AbortError"));
        return grant();
      }
      if (!held.has(name)) return grant();
      if (options.ifAvailable) return void Promise.resolve(callback(null)).then(resolve, reject);
      const queue = waiting.get(name) ?? [];
      queue.push(grant);
      waiting.set(name, queue);
      options.signal?.addEventListener("abort", () => {
        queue.splice(queue.indexOf(grant), 1);
        reject(options.signal?.reason);
      });
    });
  return { request, query: async () => ({}) } as unknown as LockManager;
}

/** A folder whose writes land only when the test lets them. */
function slowFolder() {
  const landed: string[] = [];
  let land = () => {};
  const folder: FileFolder = {
    path: "/databases",
    read: async () => null,
    write: (name) =>
      new Promise((resolve) => {
        land = () => {
          landed.push(name);
          resolve();
        };
      }),
    replace: async () => {},
    list: async () => [],
  };
  // The wrapper looks `land` up when called; returning the variable itself would hand out the
  // empty function from before the first write.
  return { folder, landed, land: () => land() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("one tab at a time on main.db", () => {
  it("a second tab gets nothing while the first holds main.db", async () => {
    const locks = webLocks();
    expect(await claimMainDatabase(locks, false)).toBeDefined();
    expect(await claimMainDatabase(locks, false)).toBeUndefined();
  });

  it("a takeover waits for the old tab's write under way, after which the old tab refuses", async () => {
    const locks = webLocks();
    const first = await claimMainDatabase(locks, false);
    const slow = slowFolder();
    const folder = first?.guard(slow.folder);
    const writing = folder?.write("main.db", new Uint8Array());

    let taken = false;
    const second = claimMainDatabase(locks, true).then((claim) => {
      taken = true;
      return claim;
    });
    await settle();
    expect(taken).toBe(false);

    slow.land();
    await writing;
    expect(await second).toBeDefined();
    await first?.lost;
    expect(slow.landed).toEqual(["main.db"]);
    await expect(folder?.write("main.db", new Uint8Array())).rejects.toThrow(OTHER_TAB_TEXT);
    await expect(folder?.read("main.db")).rejects.toThrow(OTHER_TAB_TEXT);
  });

  it("a tab taken over before it could start gets nothing; the last one to take over does", async () => {
    const locks = webLocks();
    const first = await claimMainDatabase(locks, false);
    const slow = slowFolder();
    const writing = first?.guard(slow.folder).write("main.db", new Uint8Array());
    const second = claimMainDatabase(locks, true);
    await settle();
    // The second claim has HOLDER but still waits for WRITER, because the first tab's write is
    // pending. This steal aborts that wait, so the second answers undefined before the write
    // lands; landing it then frees WRITER for the third.
    const third = claimMainDatabase(locks, true);
    expect(await second).toBeUndefined();
    slow.land();
    await writing;
    expect(await third).toBeDefined();
  });

  it("without Web Locks the tab goes on alone", async () => {
    const { folder } = slowFolder();
    const claim = await claimMainDatabase(undefined, false);
    expect(claim?.guard(folder)).toBe(folder);
  });
});
