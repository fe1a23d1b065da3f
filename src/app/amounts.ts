/** Atomic units per DERO. */
export const ATOMIC_PER_DERO = 100000;

/** x ÷ 0.00001, rounded to the nearest integer with halves away from zero. */
export function deroToAtomic(dero: number): number {
  const atomic = dero / 0.00001;
  return Math.sign(atomic) * Math.round(Math.abs(atomic));
}

/** n × 0.00001, rounded to 8 decimal places. */
export function atomicToDero(atomic: number): number {
  return Number((atomic * 0.00001).toFixed(8));
}

/**
 * The shortest decimal text that reads back as the same number, with at least one digit after the point
 * ("20.0", "1.5", "0.00001"), written without an exponent.
 */
export function decimalText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const shortest = String(x);
  const plain = shortest.includes("e") ? expandExponent(shortest) : shortest;
  return plain.includes(".") ? plain : `${plain}.0`;
}

/** x with exactly `digits` digits after the point. */
export function fixedDecimalText(x: number, digits: number): string {
  return x.toFixed(digits);
}

// "1.5e-7" → "0.00000015", "1e+21" → "1000000000000000000000": same digits, no exponent.
function expandExponent(text: string): string {
  const [mantissa = "", exponentText = "0"] = text.split("e");
  const negative = mantissa.startsWith("-");
  const [whole = "", fraction = ""] = mantissa.replace("-", "").split(".");
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  const body =
    point <= 0
      ? `0.${"0".repeat(-point)}${digits}`
      : point >= digits.length
        ? digits + "0".repeat(point - digits.length)
        : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${body}` : body;
}
