/** Short on-screen notices (the snack bar). Each notice is new, so the same text twice shows twice. */
export interface Notice {
  id: number;
  text: string;
}

type NoticeListener = (notice: Notice) => void;

const listeners = new Set<NoticeListener>();
let nextId = 0;

export function showNotice(text: string): void {
  const notice = { id: nextId++, text };
  for (const listener of listeners) listener(notice);
}

export function onNotice(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
