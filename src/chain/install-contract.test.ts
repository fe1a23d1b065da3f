import { describe, expect, it } from "vitest";
import { installedContractId } from "./install-contract.ts";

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
