/*
 * Turns the press and release points of a touch into one of two callbacks, keeping the press in a
 * ref between the events.
 */
import { type PointerEvent, useRef } from "react";

const MIN_SWIPE_PX = 60;

/** Horizontal touch swipes: left moves forward, right moves back. Mouse drags stay text selection. */
export function useSwipe(onSwipeLeft: () => void, onSwipeRight: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown(event: PointerEvent) {
      start.current = event.pointerType === "touch" ? { x: event.clientX, y: event.clientY } : null;
    },
    onPointerUp(event: PointerEvent) {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      // A move of -80 across and 30 down is a left swipe; with 45 down it is ignored, as 80 is
      // less than 90.
      if (Math.abs(dx) < MIN_SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      if (dx < 0) onSwipeLeft();
      else onSwipeRight();
    },
    onPointerCancel() {
      start.current = null;
    },
  };
}
