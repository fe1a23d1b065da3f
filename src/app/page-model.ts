import { useEffect, useState, useSyncExternalStore } from "react";

/**
 * The plain model under a tab's page: its fields, its runs and its timers. It lives while its tab is shown;
 * `dispose` stops every timer and wait it owns and drops answers that arrive later.
 */
export class PageModel<Fields extends object> {
  private current: Fields;
  private readonly listeners = new Set<() => void>();
  private readonly disposables: (() => void)[] = [];
  private readonly abort = new AbortController();

  constructor(initial: Fields) {
    this.current = initial;
  }

  get fields(): Fields {
    return this.current;
  }

  get disposed(): boolean {
    return this.abort.signal.aborted;
  }

  /** Aborted when the page goes: pass it to waits and requests the page owns. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** Changes fields and redraws; ignored once the page is gone. */
  set(changes: Partial<Fields>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    for (const listener of this.listeners) listener();
  }

  /** A periodic timer owned by the page; the returned function stops it early. */
  every(ms: number, tick: () => void): () => void {
    const id = setInterval(tick, ms);
    return this.own(() => clearInterval(id));
  }

  /** Makes `stop` (a timer's, a subscription's) run when the page goes; answers it, to stop earlier. */
  own(stop: () => void): () => void {
    this.disposables.push(stop);
    return stop;
  }

  dispose(): void {
    this.abort.abort();
    for (const dispose of this.disposables.splice(0)) dispose();
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Creates a page's model when the page appears, starts it, and disposes of it when the page goes. */
export function usePageModel<Model extends PageModel<object>>(
  create: () => Model,
  start?: (model: Model) => void,
) {
  const [model] = useState(create);
  useEffect(() => {
    start?.(model);
    return () => model.dispose();
  }, [model, start]);
  useSyncExternalStore(model.subscribe, () => model.fields);
  return model;
}
