/**
 * The largest message read, in characters (a JSON answer is nearly all ASCII, one byte each): parsing a
 * larger one would hold the page for seconds, and no answer the app asks for comes near it.
 */
export const MAX_ANSWER_CHARS = 32 * 1024 * 1024;

/** A message above MAX_ANSWER_CHARS, left unread. */
export class RpcAnswerTooLargeError extends Error {
  override name = "RpcAnswerTooLargeError";

  constructor(readonly chars: number) {
    super(`An answer of ${chars} characters, above the limit of ${MAX_ANSWER_CHARS}.`);
  }

  /** The size in MB (2^20 characters), to one decimal: "40.0". */
  get megabytes(): string {
    return (this.chars / 2 ** 20).toFixed(1);
  }
}
