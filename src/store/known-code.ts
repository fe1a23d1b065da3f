// The store texts the app knows, by the SHA-256 of the code as "DERO.GetSC" hands it back (DERO returns the
// source exactly as installed). Only these are trusted to do what SHOP says of a store: any other code, a
// look-alike with one extra entry point included, may take a held payment.

import type { DerodRepository } from "../chain/derod-repository.ts";
import { GetSCParams } from "../chain/rpc-records.ts";
import type { Preferences } from "../platform/preferences.ts";
import { PlainStoreContract } from "./plain-store-contract.ts";
import { StoreContract } from "./store-contract.ts";

/** What a store's code is: the escrow text, the text of stores made before escrow, or anything else. */
export type CodeKind = "escrow" | "plain" | "unknown";

const KNOWN_TEXTS: readonly (readonly [CodeKind, string])[] = [
  ["escrow", StoreContract],
  ["plain", PlainStoreContract],
];

/** The lowercase hex SHA-256 of the text's UTF-8 bytes. */
export async function codeHash(code: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(code));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

// Hashed from the texts themselves at first use, so a changed text is known as it stands.
let knownHashes: Promise<ReadonlyMap<string, CodeKind>> | undefined;

function knownCodes(): Promise<ReadonlyMap<string, CodeKind>> {
  knownHashes ??= Promise.all(
    KNOWN_TEXTS.map(async ([kind, text]) => [await codeHash(text), kind] as const),
  ).then((pairs) => new Map(pairs));
  return knownHashes;
}

/** The kind of a store whose code is `code`. */
export async function codeKind(code: string): Promise<CodeKind> {
  return (await knownCodes()).get(await codeHash(code)) ?? "unknown";
}

/** The kind of store `scid`'s code as the chain has it now, read without its variables; undefined when unreadable. */
export async function readCodeKind(daemon: DerodRepository, scid: string): Promise<CodeKind | undefined> {
  try {
    const { code } = await daemon.getSC(new GetSCParams({ scid, code: true, variables: false }));
    return code === undefined ? undefined : codeKind(code);
  } catch {
    return undefined;
  }
}

/** Under which entry kept kinds name the known texts they were found with. */
const TEXTS_ENTRY = "texts";

/**
 * Each store's kind, for what a list shows of many stores: read once, then kept. A known kind is kept between
 * visits too, since neither known text can replace its own code; kept kinds go when the known texts change.
 * An unknown kind is kept for the session only (such code may turn into a known text), and a read that
 * failed is tried again next time. What decides a payment reads the code afresh (`readCodeKind`).
 */
export class CodeKinds {
  private readonly kinds = new Map<string, Promise<CodeKind | undefined>>();
  private readonly kept: Promise<Record<string, string>>;

  constructor(
    private readonly read: (scid: string) => Promise<CodeKind | undefined>,
    private readonly preferences?: Preferences,
  ) {
    this.kept = this.keptKinds();
  }

  kindOf(scid: string): Promise<CodeKind | undefined> {
    const known = this.kinds.get(scid);
    if (known !== undefined) return known;
    const read = this.kept.then(async (kept) => {
      const keptKind = kept[scid];
      if (keptKind === "escrow" || keptKind === "plain") return keptKind;
      const kind = await this.read(scid);
      if (kind === undefined) this.kinds.delete(scid);
      else if (kind !== "unknown" && this.preferences) {
        kept[scid] = kind;
        this.preferences.write(kept);
      }
      return kind;
    });
    this.kinds.set(scid, read);
    return read;
  }

  private async keptKinds(): Promise<Record<string, string>> {
    const texts = [...(await knownCodes()).keys()].join(",");
    const kept = { ...this.preferences?.read() };
    if (kept[TEXTS_ENTRY] === texts) return kept;
    const fresh = { [TEXTS_ENTRY]: texts };
    this.preferences?.write(fresh);
    return fresh;
  }
}
