import { lazy, Suspense, useEffect, useState } from "react";

// Few starts announce an update, so the dialog's code loads only for one.
const UpdateDialog = lazy(async () => ({ default: (await import("./UpdateDialog.tsx")).UpdateDialog }));

let announce: ((text: string) => void) | undefined;
let waiting: string | undefined;

/** Shows the update notice over whatever tab is visible, after the next frame has been drawn. */
export function showUpdateNotice(text: string): void {
  requestAnimationFrame(() => {
    if (announce) announce(text);
    else waiting = text;
  });
}

/** The update notice over the page, once the check has announced one. */
export function UpdateNotice() {
  const [text, setText] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    announce = (announced) => {
      setText(announced);
      setOpen(true);
    };
    if (waiting !== undefined) announce(waiting);
    waiting = undefined;
    return () => {
      announce = undefined;
    };
  }, []);
  if (text === undefined) return null;
  return (
    <Suspense>
      <UpdateDialog text={text} open={open} onClose={() => setOpen(false)} />
    </Suspense>
  );
}
