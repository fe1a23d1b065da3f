// What the page registers as with an XSWD wallet.
import type { Preferences } from "../platform/preferences.ts";
import type { XswdApplication } from "./xswd-connection.ts";

const APPLICATION_ID = /^[0-9a-f]{64}$/i;

/**
 * This browser's application id with every wallet: 64 random hex digits made at its first visit and kept,
 * so that a user's "Always Allow" holds at every visit. One id for every device would clash: a wallet takes
 * one connection per id, and a second browser on the machine would be refused.
 */
export function keptApplicationId(
  kept: Preferences,
  randomBytes: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count)),
): string {
  const { id } = kept.read();
  if (id !== undefined && APPLICATION_ID.test(id)) return id;
  const made = Array.from(randomBytes(32), (byte) => byte.toString(16).padStart(2, "0")).join("");
  kept.write({ id: made });
  return made;
}

/** The application data Zelvaro registers with under `id`, from the page at `origin`. */
export function zelvaroApplication(id: string, origin: string): XswdApplication {
  return {
    id,
    name: "Zelvaro",
    description: "A peer-to-peer shop on the DERO blockchain",
    url: origin,
  };
}
