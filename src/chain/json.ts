/** A decoded JSON value. */
export type Json = null | boolean | number | string | readonly Json[] | JsonObject;

export interface JsonObject {
  readonly [member: string]: Json;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object a JSON text holds, or undefined for anything else (error texts are not JSON). */
export function decodeJsonObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? (value as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/** Structural equality; object members compare regardless of their order. */
export function jsonEquals(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEquals(x, b[i] as Json));
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k] as Json, b[k] as Json))
    );
  }
  return false;
}

export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function hashCombine(h: number, next: number): number {
  return (Math.imul(h, 31) + next) | 0;
}

/** Agrees with `jsonEquals`: object members are hashed independently of their order. */
export function jsonHash(value: Json): number {
  if (value === null) return 1;
  if (typeof value === "boolean") return value ? 2 : 3;
  if (typeof value === "number") return hashText(String(value));
  if (typeof value === "string") return hashCombine(4, hashText(value));
  if (Array.isArray(value)) return value.reduce<number>((h, x) => hashCombine(h, jsonHash(x)), 5);
  let h = 6;
  for (const [k, v] of Object.entries(value)) h = (h + (hashText(k) ^ jsonHash(v as Json))) | 0;
  return h;
}

/** A short JSON text of a value, for error messages. */
export function jsonPreview(value: unknown): string {
  const s = JSON.stringify(value) ?? String(value);
  return s.length > 60 ? `${s.slice(0, 60)}…` : s;
}
