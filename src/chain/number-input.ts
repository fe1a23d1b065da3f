// The number readers of the amount, price and quantity fields.

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A real number in decimal notation, blanks around it ignored; undefined for anything else. */
export function readReal(typed: string): number | undefined {
  const trimmed = typed.trim();
  if (!REAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number, blanks around it ignored; undefined for anything else. */
export function readInteger(typed: string): number | undefined {
  const trimmed = typed.trim();
  if (!INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
