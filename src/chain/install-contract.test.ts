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

  it.each([
    // The estimate leaves the stored code out: its bytes are added before the factor of 2.
    ['{"gasstorage":"82"}', "ab", 2 * (82 + 2)],
    ['{"gasstorage":"82"}', "é", 2 * (82 + 2)],
    ['{"gasstorage":"9000"}', "x".repeat(1001), undefined],
    ["DerodRepositoryException - getGasEstimate method failed: x", "ab", undefined],
  ])("an estimate of %s for %j costs %s", (answer, source, fee) => {
    expect(installationFee(answer, source)).toBe(fee);
  });
});
