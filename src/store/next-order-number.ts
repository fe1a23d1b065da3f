import type { DerodRepository } from "../chain/derod-repository.ts";
import { GetSCParams } from "../chain/rpc-records.ts";
import { RECORD_KEYS } from "./store-contract.ts";

/** One Uint64 variable of the store read on its own: a few bytes however many orders it holds. */
async function readCount(daemon: DerodRepository, scid: string, key: string): Promise<number | undefined> {
  try {
    const result = await daemon.getSC(
      new GetSCParams({ scid, code: false, variables: false, keysString: [key] }),
    );
    // The daemon answers a Uint64 asked for by a String key as decimal text.
    const text = result.valuesString?.[0];
    return typeof text === "string" && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}

/** The store's "indxb", the number its next order will get; undefined when it cannot be read. */
export const readNextOrderNumber = (daemon: DerodRepository, scid: string) =>
  readCount(daemon, scid, "indxb");

/** How many of the store's orders are disputed now; undefined when it cannot be read (or keeps no count). */
export const readOpenDisputes = (daemon: DerodRepository, scid: string) =>
  readCount(daemon, scid, RECORD_KEYS.disputesOpen);
