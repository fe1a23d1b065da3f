import { describe, expect, it } from "vitest";
import { installedContractId, installThroughWallet } from "./install-contract.ts";

describe("installedContractId", () => {
  const id = "a".repeat(64);
  it.each([
    [`{"txid":"${id}"}\n`, id],
    [`{"txid":"abc"}\n`, undefined],
    ["Insufficent funds for scid", undefined],
    [`["${id}"]`, undefined],
    [`{"txid":${JSON.stringify(`${id}\n`)}}`, undefined],
  ])("%j gives %s", (answer, storeId) => {
    expect(installedContractId(answer)).toBe(storeId);
  });
});

describe("installThroughWallet", () => {
  const id = "b".repeat(64);
  /** A wallet that answers every installation alike, and the addresses it was asked at. */
  function wallet(status: number, body: string): { fetchImpl: typeof fetch; asked: string[] } {
    const asked: string[] = [];
    const fetchImpl: typeof fetch = async (input) => {
      asked.push(String(input));
      return new Response(body, { status, headers: { "Content-Type": "text/plain; charset=utf-8" } });
    };
    return { fetchImpl, asked };
  }

  it("posts to the wallet's own /install_sc and answers the new contract's id", async () => {
    const { fetchImpl, asked } = wallet(200, `{"txid":"${id}"}\n`);
    expect(await installThroughWallet("127.0.0.1:10103", "source", fetchImpl)).toBe(id);
    expect(asked).toEqual(["http://127.0.0.1:10103/install_sc"]);
  });

  it.each([
    [
      "the wallet's error text",
      200,
      "Insufficent funds for scid",
      "Installation failed: Insufficent funds for scid",
    ],
    ["a status other than 200", 500, `{"txid":"${id}"}`, "http.post error: statusCode= 500"],
  ])("raises on %s", async (_, status, body, error) => {
    await expect(
      installThroughWallet("127.0.0.1:10103", "source", wallet(status, body).fetchImpl),
    ).rejects.toThrow(error);
  });
});
