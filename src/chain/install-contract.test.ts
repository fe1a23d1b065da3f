import { describe, expect, it } from "vitest";
import { installationCall, installationFee } from "./install-contract.ts";

describe("the installation", () => {
  it("goes by a transfer with the source in base64, ring size 2 and its fee", () => {
    const call = installationCall("Function é", 1234);
    expect(call.method).toBe("transfer");
    expect(call.params.toJson()).toMatchObject({
      sc: Buffer.from("Function é", "utf8").toString("base64"),
      ringsize: 2,
      fees: 1234,
    });
  });

  // The estimate leaves the stored code out: the chain charges it as the call's "SC_CODE" entry, its key
  // (9 bytes), the head of its length (1 to 3 bytes here) and its bytes.
  const estimate = (storage: number) => `{"gasstorage":"${storage}"}`;
  it.each<[string, string, string, number | undefined]>([
    ["twice the storage of a short text", estimate(82), "ab", 2 * (82 + 10 + 2)],
    ["twice the storage, counting bytes", estimate(82), "é", 2 * (82 + 10 + 2)],
    ["twice the storage of a longer text", estimate(82), "x".repeat(300), 2 * (82 + 12 + 300)],
    ["twice the storage, at the cap", estimate(100), "x".repeat(9888), 20000],
    [
      "the exact storage and 100 once twice passes the cap",
      estimate(100),
      "x".repeat(9889),
      100 + 12 + 9889 + 100,
    ],
    ["the exact storage and 100, at the cap", estimate(100), "x".repeat(19788), 20000],
    ["no fee once even that passes the cap", estimate(100), "x".repeat(19789), undefined],
    ["no fee from a failure", "DerodRepositoryException - getGasEstimate method failed: x", "ab", undefined],
  ])("%s", (_, answer, source, fee) => {
    expect(installationFee(answer, source)).toEqual(fee === undefined ? { failure: answer } : { fee });
  });
});
