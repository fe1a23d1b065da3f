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

const isCodeKind = (text: string): text is CodeKind =>
  text === "escrow" || text === "plain" || text === "unknown";

/**
 * Each store's kind as this device last found it where the code is read anyway (SHOP, VIEW CART), so that a
 * list of many stores can show what is known without reading any code. Kept between visits, unknown kinds
 * too: every later reading replaces what was kept, so code that turns into a known text is at worst
 * under-trusted until its store is opened again. A known kind stays right, since neither known text can
 * replace its own code; kept kinds go when the known texts change. What decides a payment never asks these:
 * it reads the code afresh (`readCodeKind`).
 */
export class CodeKinds {
  constructor(private readonly preferences: Preferences) {}

  /** Every kind found so far, by store. */
  async known(): Promise<ReadonlyMap<string, CodeKind>> {
    const kept = this.keptUnder(await knownTextsId());
    return new Map(Object.entries(kept).filter((entry): entry is [string, CodeKind] => isCodeKind(entry[1])));
  }

  /** Store `scid`'s code was just read and is of `kind`; undefined (not read) changes nothing. */
  async found(scid: string, kind: CodeKind | undefined): Promise<void> {
    if (kind === undefined) return;
    const kept = this.keptUnder(await knownTextsId());
    if (kept[scid] === kind) return;
    this.preferences.write({ ...kept, [scid]: kind });
  }

  private keptUnder(texts: string): Readonly<Record<string, string>> {
    const kept = this.preferences.read();
    return kept[TEXTS_ENTRY] === texts ? kept : { [TEXTS_ENTRY]: texts };
  }
}

async function knownTextsId(): Promise<string> {
  return [...(await knownCodes()).keys()].join(",");
}
