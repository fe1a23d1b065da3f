import type { DerodRepository } from "../chain/derod-repository.ts";
import { GetSCParams } from "../chain/rpc-records.ts";

/**
 * The store's "indxb", the number its next order will get, read on its own: a few bytes however many orders
 * the store holds. Undefined when the store or its "indxb" cannot be read.
 */
export async function readNextOrderNumber(
  daemon: DerodRepository,
  scid: string,
): Promise<number | undefined> {
  try {
    const result = await daemon.getSC(
      new GetSCParams({ scid, code: false, variables: false, keysString: ["indxb"] }),
    );
    // The daemon answers a Uint64 asked for by a String key as decimal text.
    const text = result.valuesString?.[0];
    return typeof text === "string" && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}
