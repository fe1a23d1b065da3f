/** A failure while a contract runs; the whole transaction is then discarded. */
export class DvmError extends Error {
  override name = "DvmError";
}

export function fail(message: string): never {
  throw new DvmError(message);
}
