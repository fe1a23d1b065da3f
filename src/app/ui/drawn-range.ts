/** Positions `start` ≤ n < `end` of a list. */
export interface ItemRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The items to draw next, of those `wanted`: the `drawn` ones still wanted, and at most `most` more, taken
 * from item `first` (the first in view) downwards and then above it. Drawn items that are not wanted are
 * dropped; when none is left, drawing starts again at `first`.
 */
export function nextDrawnRange(drawn: ItemRange, wanted: ItemRange, first: number, most: number): ItemRange {
  let start = Math.max(drawn.start, wanted.start);
  let end = Math.min(drawn.end, wanted.end);
  if (start >= end) start = end = Math.min(Math.max(first, wanted.start), wanted.end);
  const below = Math.min(wanted.end - end, most);
  end += below;
  start -= Math.min(start - wanted.start, most - below);
  return { start, end };
}
