/*
 * Tests the store key module against keys it generates itself, PEM fixtures and, where it is
 * installed, the openssl program. One generated pair and one scratch directory are made before the
 * tests and shared by them; the tests only read the pair, so their order does not matter. The
 * fixtures act as a second, unrelated key: they check what the PEM reader accepts, and they supply
 * a ciphertext that the generated key must refuse. Refusals are matched against KEY_ERRORS, so a
 * test fails if the right input is refused for the wrong reason.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  decryptForStore,
  encryptForStore,
  generateStoreKeyPair,
  importStoreKey,
  KEY_ERRORS,
  parseRsaKeyPem,
  RSA_OAEP,
  type StoreKeyPair,
} from "./store-key-pair.ts";

const fixturePath = (name: string) => join(import.meta.dirname, "fixtures", name);
const fixture = (name: string) => readFileSync(fixturePath(name), "utf8");

/**
 * The four files must hold the two halves of one RSA key, each in two encodings, because the tests
 * below pair every public file with every private one.
 */
const publicKinds = ["rsa-public-pkcs1.pem", "rsa-public-x509.pem"] as const;
const privateKinds = ["rsa-private-pkcs1.pem", "rsa-private-pkcs8.pem"] as const;
const opensslPlaintext = fixture("openssl-plaintext.txt");
/**
 * Must be the encryption of the plaintext fixture under the fixture key. It also serves as a
 * well-formed block that the generated key cannot open.
 */
const opensslCiphertext = fixture("openssl-ciphertext.txt");

/**
 * When the program is missing, spawnSync returns a null status instead of throwing, so this
 * becomes false and the tests that need openssl are skipped.
 */
const hasOpenssl = spawnSync("openssl", ["version"]).status === 0;
/**
 * Without these options pkeyutl uses PKCS #1 v1.5 padding, and OAEP alone would default to SHA-1.
 * Both hashes have to match the module's or neither side can open the other's blocks.
 */
const OAEP_OPTIONS = [
  "-pkeyopt",
  "rsa_padding_mode:oaep",
  "-pkeyopt",
  "rsa_oaep_md:sha256",
  "-pkeyopt",
  "rsa_mgf1_md:sha256",
];

function openssl(args: string[], input: Buffer): Buffer {
  const run = spawnSync("openssl", args, { input });
  if (run.status !== 0) throw new Error(`openssl ${args[0]} failed: ${run.stderr.toString()}`);
  return run.stdout;
}

// One generated pair for the whole file: a 4096-bit generation takes seconds.
let pair: StoreKeyPair;
let scratch: string;
beforeAll(async () => {
  pair = await generateStoreKeyPair();
  scratch = mkdtempSync(join(tmpdir(), "store-key-"));
});
// Also removes the generated private key that the last test writes there.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("generateStoreKeyPair", () => {
  // The table holds property names, not the PEM texts: tables are built while tests are collected,
  // before beforeAll has set the pair.
  it.each([
    ["publicKey", "PUBLIC KEY"],
    ["privateKey", "PRIVATE KEY"],
  ] as const)("%s: %s armour with 64-character lines", (half, label) => {
    const lines = pair[half].split("\n");
    expect(lines[0]).toBe(`-----BEGIN ${label}-----`);
    // The end line is the last element, so the text must not finish with a newline.
    expect(lines.at(-1)).toBe(`-----END ${label}-----`);
    const body = lines.slice(1, -1);
    expect(body.slice(0, -1).every((line) => line.length === 64)).toBe(true);
    expect(body.at(-1)?.length).toBeGreaterThan(0);
    expect(body.at(-1)?.length).toBeLessThanOrEqual(64);
  });

  it("makes a matching 4096-bit pair with exponent 65537", async () => {
    const key = (await importStoreKey(pair.publicKey, "public")).algorithm as RsaHashedKeyAlgorithm;
    expect(key.modulusLength).toBe(4096);
    // The exponent is stored big-endian: 1 × 65536 + 0 × 256 + 1 = 65537.
    expect([...key.publicExponent]).toEqual([1, 0, 1]);
    expect(await decryptForStore(await encryptForStore("pair", pair.publicKey), pair.privateKey)).toBe(
      "pair",
    );
  });
});

describe("encryptForStore and decryptForStore", () => {
  // OAEP with SHA-256 takes 2 × 32 + 2 = 66 bytes of a 512-byte block, which leaves 446 for the
  // text. The last row fills that with 223 letters of two bytes each.
  it.each([
    ["ASCII", "Jane Doe\\n1 Main St\\nSpringfield 12345"],
    ["non-ASCII letters", "Zoë Ångström, Łódź, 東京都, Ελλάδα 🚚"],
    ["empty text", ""],
    ["leading byte-order mark kept", "\uFEFFname"],
    ["exactly 446 ASCII bytes", "a".repeat(446)],
    ["exactly 446 bytes of two-byte letters", "é".repeat(223)],
  ])("round trip: %s, 684 characters", async (_, text) => {
    const encrypted = await encryptForStore(text, pair.publicKey);
    // 512 bytes are 170 groups of three and two bytes over, so base64 gives 171 × 4 = 684
    // characters, the last a single "=".
    expect(encrypted).toMatch(/^[A-Za-z0-9+/]{683}=$/);
    expect(await decryptForStore(encrypted, pair.privateKey)).toBe(text);
  });

  // The second row has only 224 characters but 223 × 2 + 1 = 447 bytes, so a limit that counted
  // characters would let it through.
  it.each([
    ["447 ASCII bytes", "a".repeat(447)],
    ["447 bytes in 224 letters", `${"é".repeat(223)}a`],
  ])("refused: %s", async (_, text) => {
    await expect(encryptForStore(text, pair.publicKey)).rejects.toThrow(KEY_ERRORS.tooLong);
  });

  it("two encryptions of one text differ (random seed)", async () => {
    const [a, b] = await Promise.all([
      encryptForStore("x", pair.publicKey),
      encryptForStore("x", pair.publicKey),
    ]);
    expect(a).not.toBe(b);
  });

  it("malformed UTF-8 decodes with U+FFFD", async () => {
    const key = await importStoreKey(pair.publicKey, "public");
    // Encrypts raw bytes directly, since encoding a string can never yield malformed UTF-8. 0xff
    // is never valid, and 0xc3 opens a two-byte sequence that 0x62 does not continue, so each
    // becomes one U+FFFD and the "b" survives.
    const block = await crypto.subtle.encrypt(RSA_OAEP, key, new Uint8Array([0x61, 0xff, 0xc3, 0x62]));
    const encrypted = Buffer.from(block).toString("base64");
    expect(await decryptForStore(encrypted, pair.privateKey)).toBe("a\uFFFD\uFFFDb");
  });

  it("decrypts with a key imported once", async () => {
    const key = await importStoreKey(pair.privateKey, "private");
    expect(await decryptForStore(await encryptForStore("once", pair.publicKey), key)).toBe("once");
  });

  // The sizes 511 and 513 sit on either side of the one accepted length. A block of 512 bytes
  // passes that check and fails only in decryption.
  it.each([
    ["a ciphertext made for another key", opensslCiphertext, KEY_ERRORS.decryption],
    ["511 bytes", Buffer.alloc(511, 1).toString("base64"), KEY_ERRORS.blockSize],
    ["513 bytes", Buffer.alloc(513, 1).toString("base64"), KEY_ERRORS.blockSize],
    ["512 bytes that are no OAEP block", Buffer.alloc(512, 1).toString("base64"), KEY_ERRORS.decryption],
    ["not base64", "*".repeat(684), KEY_ERRORS.blockSize],
  ])("decryption refused: %s", async (_, encrypted, message) => {
    await expect(decryptForStore(encrypted, pair.privateKey)).rejects.toThrow(message);
  });

  // Each case is a function so that the pair is read when the test runs; at collection it is still
  // undefined.
  it.each([
    ["encryption with a private key", () => encryptForStore("x", pair.privateKey), KEY_ERRORS.notPublic],
    [
      "decryption with a public key",
      () => decryptForStore(opensslCiphertext, pair.publicKey),
      KEY_ERRORS.notPrivate,
    ],
    [
      "encryption with an EC key",
      () => encryptForStore("x", fixture("ec-public-x509.pem")),
      KEY_ERRORS.notRsa,
    ],
  ])("wrong key: %s", async (_, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it("a 2048-bit key is refused: its block would not be 512 bytes", async () => {
    const small = await crypto.subtle.generateKey(
      { ...RSA_OAEP, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
      true,
      ["encrypt", "decrypt"],
    );
    const spki = Buffer.from(await crypto.subtle.exportKey("spki", small.publicKey)).toString("base64");
    const pem = `-----BEGIN PUBLIC KEY-----\n${spki}\n-----END PUBLIC KEY-----\n`;
    await expect(encryptForStore("x", pem)).rejects.toThrow(KEY_ERRORS.size);
    // Passes a CryptoKey rather than PEM text, so the size rule is checked for keys imported
    // elsewhere too.
    await expect(decryptForStore(opensslCiphertext, small.privateKey)).rejects.toThrow(KEY_ERRORS.size);
  });
});

describe("parseRsaKeyPem", () => {
  const layouts: [string, (pem: string) => string][] = [
    ["LF", (pem) => pem],
    ["CRLF", (pem) => pem.replaceAll("\n", "\r\n")],
    ["CR", (pem) => pem.replaceAll("\n", "\r")],
    [
      "indented body lines, text after the end line",
      (pem) => `${pem.replaceAll(/\n(?!-)/g, "\n \t")}trailer`,
    ],
  ];
  const kinds = [
    ["rsa-public-pkcs1.pem", "public"],
    ["rsa-public-x509.pem", "public"],
    ["rsa-private-pkcs1.pem", "private"],
    ["rsa-private-pkcs8.pem", "private"],
  ] as const;

  // Gives 4 × 4 = 16 cases. The name and layout come first because the title's two %s take the
  // arguments in order.
  it.each(
    layouts.flatMap(([layout, shape]) => kinds.map(([name, kind]) => [name, layout, shape, kind] as const)),
  )("reads %s (%s)", async (name, _, shape, kind) => {
    expect((await parseRsaKeyPem(shape(fixture(name)))).type).toBe(kind);
  });

  const pkcs1 = fixture("rsa-public-pkcs1.pem");
  // Most rows spoil one thing in a valid file. replaceAll changes the begin and end labels
  // together, so the armour still matches and only the label or its content is at fault.
  it.each([
    ["empty text", "", KEY_ERRORS.beginLine],
    ["certificate armour", pkcs1.replaceAll("RSA PUBLIC KEY", "CERTIFICATE"), KEY_ERRORS.beginLine],
    ["EC private key armour", pkcs1.replaceAll("RSA PUBLIC KEY", "EC PRIVATE KEY"), KEY_ERRORS.beginLine],
    ["blank line before the begin line", `\n${pkcs1}`, KEY_ERRORS.beginLine],
    ["space before the begin line", ` ${pkcs1}`, KEY_ERRORS.beginLine],
    ["no end line", pkcs1.split("-----END")[0] ?? "", KEY_ERRORS.endLine],
    ["an EC public key", fixture("ec-public-x509.pem"), KEY_ERRORS.notRsa],
    [
      "PKCS #1 content under the X.509 label",
      pkcs1.replaceAll("RSA PUBLIC KEY", "PUBLIC KEY"),
      KEY_ERRORS.notRsa,
    ],
    ["a public key under a private label", pkcs1.replaceAll("PUBLIC", "PRIVATE"), KEY_ERRORS.notRsa],
    [
      "a body that is not base64",
      "-----BEGIN PUBLIC KEY-----\n#$%\n-----END PUBLIC KEY-----",
      KEY_ERRORS.notRsa,
    ],
  ])("refuses %s", async (_, text, message) => {
    await expect(parseRsaKeyPem(text)).rejects.toThrow(message);
  });
});

describe("OpenSSL interoperability", () => {
  it.each(privateKinds)("an OpenSSL OAEP-SHA256 ciphertext decrypts with %s", async (name) => {
    expect(await decryptForStore(opensslCiphertext, fixture(name))).toBe(opensslPlaintext);
  });

  it.each(publicKinds.flatMap((pub) => privateKinds.map((priv) => [pub, priv] as const)))(
    "encrypted for %s, decrypted with %s",
    async (pub, priv) => {
      const encrypted = await encryptForStore(opensslPlaintext, fixture(pub));
      expect(encrypted).toHaveLength(684);
      expect(await decryptForStore(encrypted, fixture(priv))).toBe(opensslPlaintext);
    },
  );

  it.runIf(hasOpenssl).each(publicKinds)("openssl decrypts what was encrypted for %s", async (pub) => {
    const encrypted = await encryptForStore(opensslPlaintext, fixture(pub));
    // One private encoding is enough here, as the public half varies; the ciphertext goes in
    // through standard input.
    const args = ["pkeyutl", "-decrypt", "-inkey", fixturePath("rsa-private-pkcs8.pem"), ...OAEP_OPTIONS];
    expect(openssl(args, Buffer.from(encrypted, "base64")).toString("utf8")).toBe(opensslPlaintext);
  });

  it.runIf(hasOpenssl)("openssl uses a generated pair in both directions", async () => {
    // The keys go to files because -inkey takes a path and standard input already carries the
    // data.
    const publicFile = join(scratch, "public.pem");
    const privateFile = join(scratch, "private.pem");
    writeFileSync(publicFile, pair.publicKey);
    writeFileSync(privateFile, pair.privateKey);
    const toOpenssl = await encryptForStore("to openssl", pair.publicKey);
    const decrypted = openssl(
      ["pkeyutl", "-decrypt", "-inkey", privateFile, ...OAEP_OPTIONS],
      Buffer.from(toOpenssl, "base64"),
    );
    expect(decrypted.toString("utf8")).toBe("to openssl");
    const fromOpenssl = openssl(
      ["pkeyutl", "-encrypt", "-pubin", "-inkey", publicFile, ...OAEP_OPTIONS],
      Buffer.from("from openssl"),
    );
    expect(await decryptForStore(fromOpenssl.toString("base64"), pair.privateKey)).toBe("from openssl");
  });
});
