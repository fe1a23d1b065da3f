// Calls between the page and a worker, either way: each side answers the other's calls with its own
// handlers, and the answers come back by the id of their call.

/** A call, or the answer to one: its value, or its error's message. */
export type CallMessage =
  | { readonly call: number; readonly method: string; readonly args: readonly unknown[] }
  | { readonly answer: number; readonly value: unknown }
  | { readonly answer: number; readonly error: string };

/**
 * One end of the channel: the page's `Worker`, the worker's own scope, or a `MessagePort`. The handler takes
 * `never` so that each one's own event type can be assigned.
 */
export interface CallEnd {
  onmessage: ((event: never) => unknown) | null;
  postMessage(message: CallMessage, transfer: Transferable[]): void;
}

export type CallHandlers = Readonly<Record<string, (...args: never[]) => Promise<unknown>>>;

export interface CallChannel {
  call(method: string, args: readonly unknown[]): Promise<unknown>;
  /** Fails every call still unanswered, and every later one, with `error`. */
  close(error: Error): void;
}

/** Answers the other side's calls with `handlers`, in the order they arrive, and makes calls of its own. */
export function callChannel(end: CallEnd, handlers: CallHandlers): CallChannel {
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let closed: Error | undefined;
  let nextId = 0;

  const answer = async (id: number, method: string, args: readonly unknown[]) => {
    try {
      // Own names only: an inherited one such as "constructor" is no operation.
      const handler = Object.hasOwn(handlers, method)
        ? (handlers[method] as (...args: unknown[]) => Promise<unknown>)
        : undefined;
      if (!handler) throw new Error(`There is no operation ${method}.`);
      const value = await handler(...args);
      // An answer's bytes are handed over, not copied: the side that answers keeps none of them.
      end.postMessage({ answer: id, value }, value instanceof Uint8Array ? [value.buffer] : []);
    } catch (error) {
      end.postMessage({ answer: id, error: error instanceof Error ? error.message : String(error) }, []);
    }
  };

  end.onmessage = (({ data: message }: { readonly data: CallMessage }) => {
    if ("call" in message) return void answer(message.call, message.method, message.args);
    const waiting = pending.get(message.answer);
    pending.delete(message.answer);
    if ("error" in message) waiting?.reject(new Error(message.error));
    else waiting?.resolve(message.value);
  }) as CallEnd["onmessage"];

  return {
    call(method, args) {
      if (closed) return Promise.reject(closed);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // A call's arguments are copied: the caller may still use them.
        end.postMessage({ call: id, method, args }, []);
      });
    },
    close(error) {
      closed = error;
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    },
  };
}
