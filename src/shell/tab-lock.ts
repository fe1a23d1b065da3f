// One tab at a time uses main.db: each tab keeps a whole copy in memory and writes it back whole, so two
// tabs would overwrite each other's rows (and make two key pairs). The tab in charge holds HOLDER for its
// life; a tab that takes over steals it. WRITER passes from tab to tab only when the tab that lost HOLDER
// has refused further operations and seen its last one land, so no write of the old tab can land after the
// new one has read the file.
import type { FileFolder } from "../platform/opfs-files.ts";

const HOLDER = "zelvaro-main-db";
const WRITER = "zelvaro-main-db-writer";

/** What a tab that does not hold main.db shows, and what its database operations fail with. */
export const OTHER_TAB_TEXT = "Zelvaro is open in another tab.";

export interface MainDatabaseClaim {
  /** `folder`, refusing every operation once another tab took over. */
  guard(folder: FileFolder): FileFolder;
  /** Settles once another tab took over and this one has stopped using main.db. */
  readonly lost: Promise<void>;
}

/**
 * Takes main.db for this tab: when no other tab holds it, or, with `takeOver`, from the tab that does.
 * Answers undefined when another tab holds it, or took it over meanwhile. Without Web Locks the tab goes on
 * alone.
 */
export async function claimMainDatabase(
  locks: LockManager | undefined,
  takeOver: boolean,
): Promise<MainDatabaseClaim | undefined> {
  if (!locks) return { guard: (folder) => folder, lost: new Promise(() => {}) };
  const holder = await holdLock(locks, HOLDER, takeOver ? { steal: true } : { ifAvailable: true });
  if (!holder) return undefined;
  const stolen = new AbortController();
  void holder.gone.then(() => stolen.abort());
  // The tab taken over from hands WRITER on once its last write has landed.
  const writer = await holdLock(locks, WRITER, { signal: stolen.signal }).catch(() => undefined);
  if (!writer) return undefined;
  const operations = folderGuard();
  return {
    guard: operations.guard,
    lost: holder.gone.then(async () => {
      await operations.stop();
      writer.release();
    }),
  };
}

interface HeldLock {
  /** Settles when the lock is gone: released, or stolen by another tab. */
  readonly gone: Promise<void>;
  release(): void;
}

/** Asks for a lock and holds it until `release`; undefined when `ifAvailable` found it held. */
function holdLock(locks: LockManager, name: string, options: LockOptions): Promise<HeldLock | undefined> {
  return new Promise((resolve, reject) => {
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const request = locks.request(name, options, (lock) => {
      if (!lock) return resolve(undefined);
      resolve({ gone, release });
      return held;
    });
    // A steal rejects the request's promise; before the grant, an abort does (then `reject` counts).
    const gone = request.then(
      () => {},
      (error: unknown) => reject(error),
    );
  });
}

/** Lets a folder's operations through until `stop`, which waits for those under way. */
function folderGuard(): { guard(folder: FileFolder): FileFolder; stop(): Promise<void> } {
  let stopped = false;
  const underway = new Set<Promise<unknown>>();
  const run = <T>(operation: () => Promise<T>): Promise<T> => {
    if (stopped) return Promise.reject(new Error(OTHER_TAB_TEXT));
    const running = operation();
    underway.add(running);
    const forget = () => underway.delete(running);
    running.then(forget, forget);
    return running;
  };
  return {
    guard: (folder) => ({
      path: folder.path,
      read: (name) => run(() => folder.read(name)),
      write: (name, bytes) => run(() => folder.write(name, bytes)),
      replace: (from, to) => run(() => folder.replace(from, to)),
      list: () => run(() => folder.list()),
    }),
    async stop() {
      stopped = true;
      await Promise.allSettled(underway);
    },
  };
}
