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

/** Exact "d.ddddd" text of atomic units, without going through floating point. */
export function atomicText(atomic: bigint | number): string {
  const units = BigInt(atomic);
  const magnitude = units < 0n ? -units : units;
  const fraction = (magnitude % 100000n).toString().padStart(5, "0");
  return `${units < 0n ? "-" : ""}${magnitude / 100000n}.${fraction}`;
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

/**
 * An amount in atomic units as every screen says it: exact, its trailing zeros dropped but one digit kept
 * after the point ("2.5 DERO", "5.0 DERO", "0.1167 DERO"), whatever the size; the one form of the app.
 */
export function deroText(atomic: bigint | number): string {
  return `${atomicText(atomic).replace(/0{1,4}$/, "")} DERO`;
}

/** An amount in DERO as every screen says it, in `deroText`'s form. */
export function deroAmountText(dero: number): string {
  return deroText(deroToAtomic(dero));
}
