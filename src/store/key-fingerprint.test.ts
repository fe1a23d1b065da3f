/*
 * Checks keyFingerprint against the same digest computed separately with Node's own crypto.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { keyFingerprint } from "./key-fingerprint.ts";

it("is the first 16 hex digits of the key text's SHA-256 in groups of four, and none for no key", () => {
  const pem = readFileSync(new URL("fixtures/rsa-public-x509.pem", import.meta.url), "utf8");
  const digits = createHash("sha256").update(pem, "utf8").digest("hex").slice(0, 16);
  // The lookahead keeps a space off the last group, so 16 digits become 19 characters.
  expect(keyFingerprint(pem)).toBe(digits.replace(/(.{4})(?!$)/g, "$1 "));
  // Trimming the key text before hashing would fail here.
  expect(keyFingerprint(`${pem} `)).not.toBe(keyFingerprint(pem));
  expect(keyFingerprint("....")).toBe("....");
});
