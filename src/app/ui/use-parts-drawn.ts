import { startTransition, useEffect, useState } from "react";
import { wait } from "../../platform/wait.ts";

/**
 * How many of a page's `parts` are drawn: one at first, then one more each time the last has been committed
 * and its task has ended. A slow phone drawing a whole page at once could not answer a tap for a fifth of a
 * second; a part at a time, each drawing is short.
 */
export function usePartsDrawn(parts: number): number {
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (drawn >= parts) return;
    let left = false;
    void wait(0).then(() => {
      if (!left) startTransition(() => setDrawn(drawn + 1));
    });
    return () => {
      left = true;
    };
  }, [drawn, parts]);
  return drawn;
}
