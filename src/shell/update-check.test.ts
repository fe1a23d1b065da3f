/*
 * Runs checkForUpdate with a recording app and sources that answer from memory, so no daemon is
 * asked. Two things are checked: the notice text that comes back, and the exact list of updates
 * the app received. The order of that list carries meaning: the package version is stored first,
 * and what the contract gives, or a dispute about it, comes second.
 */
import { describe, expect, it } from "vitest";
import { checkForUpdate } from "./update-check.ts";

/**
 * The contract's strings are given as hex, one byte per character: "0.2.0" becomes 302e322e30.
 */
const hex = (text: string) => Buffer.from(text, "latin1").toString("hex");
const contract = (stringkeys: Record<string, unknown>) =>
  JSON.stringify({ stringkeys, balance: 0, status: "OK" });

function fakeApp() {
  const updates: Record<string, string>[] = [];
  const app = {
    appVersion: "2.2.1",
    // Records each call as its own entry, so a test can tell one update of four values from four
    // updates, and also applies it, so the final state can be checked.
    update(values: Record<string, string>) {
      updates.push(values);
      Object.assign(app, values);
    },
  };
  return { app, updates };
}

const notice = {
  qx: hex("deto1fee"),
  rx: hex("0.01"),
  sx: hex("http://example.invalid/get"),
  tx: hex("0.2.0"),
};

describe("update check", () => {
  it("announces a different version and stores the four values in one update", async () => {
    const { app, updates } = fakeApp();
    const text = await checkForUpdate(app, {
      packageVersion: async () => "0.1.0",
      noticeContractText: async () => contract(notice),
    });
    expect(text).toBe(
      "UPDATE AVAILABLE\n\nCurrent Version: 0.1.0\nNew Version: 0.2.0\n\nDownload\nhttp://example.invalid/get",
    );
    expect(updates).toEqual([
      { appVersion: "0.1.0" },
      {
        devFeeAddress: "deto1fee",
        devFeeRate: "0.01",
        downloadLink: "http://example.invalid/get",
        latestVersion: "0.2.0",
      },
    ]);
  });

  // In the last case the lone trailing digit is half a byte. Without it the text is "0.1.0" again,
  // equal to the package version, so no notice appears.
  it.each([
    ["the same version", { ...notice, tx: hex("0.1.0") }, undefined],
    ["an empty version", { ...notice, tx: "" }, "\nNew Version: \n\nDownload\n"],
    ["an odd digit dropped", { ...notice, tx: `${hex("0.1.0")}3` }, undefined],
  ])("%s", async (_, stringkeys, expected) => {
    const { app } = fakeApp();
    const text = await checkForUpdate(app, {
      packageVersion: async () => "0.1.0",
      noticeContractText: async () => contract(stringkeys),
    });
    if (expected === undefined) expect(text).toBeUndefined();
    else expect(text).toContain(expected);
    expect(app).toMatchObject({ devFeeAddress: "deto1fee", devFeeRate: "0.01" });
  });

  // The keys are taken in the order qx, rx, sx, tx. With rx missing, only the fee address before
  // it is stored, although sx and tx are good; with qx bad, the second update is an empty object.
  it.each([
    ["rx missing", { qx: notice.qx, sx: notice.sx, tx: notice.tx }, { devFeeAddress: "deto1fee" }],
    ["sx not a text", { ...notice, sx: 5 }, { devFeeAddress: "deto1fee", devFeeRate: "0.01" }],
    ["qx not hex", { ...notice, qx: "zz" }, {}],
  ])("stops at a bad key: %s", async (_, stringkeys, stored) => {
    const { app, updates } = fakeApp();
    const text = await checkForUpdate(app, {
      packageVersion: async () => "0.1.0",
      noticeContractText: async () => contract(stringkeys),
    });
    expect(text).toBeUndefined();
    expect(updates[1]).toEqual(stored);
  });

  it.each([
    ["a failure text", "DerodRepositoryException - getSC method failed: State error"],
    ["an unknown contract", JSON.stringify({ balance: 0, code: "", status: "OK" })],
  ])("changes nothing remote for %s", async (_, answer) => {
    const { app, updates } = fakeApp();
    const text = await checkForUpdate(app, {
      packageVersion: async () => "0.1.0",
      noticeContractText: async () => answer,
    });
    expect(text).toBeUndefined();
    expect(updates).toEqual([{ appVersion: "0.1.0" }]);
  });

  // The version comes first because the notice is a comparison with it. When it fails, the app
  // gets no update and the contract is not even read.
  it("stops before anything when the package version is unavailable", async () => {
    const { app, updates } = fakeApp();
    let asked = false;
    const text = await checkForUpdate(app, {
      packageVersion: async () => {
        throw new Error("no package information");
      },
      noticeContractText: async () => {
        asked = true;
        return contract(notice);
      },
    });
    expect([text, updates, asked]).toEqual([undefined, [], false]);
  });

  // Only qx and rx are compared between the daemons, so a differing sx raises no dispute and the
  // first daemon's values are stored. On a dispute none of the four values reach the app, only the
  // problem text.
  it.each([
    ["another fee address", { ...notice, qx: hex("deto1relay") }, "the developer fee"],
    ["another rate", { ...notice, rx: hex("0.5") }, "the developer fee"],
    ["another download link only", { ...notice, sx: hex("http://example.invalid/other") }, undefined],
  ])("checked against a second daemon that gives %s", async (_, second, disputed) => {
    const { app, updates } = fakeApp();
    await checkForUpdate(app, {
      packageVersion: async () => "0.1.0",
      noticeContractText: async () => contract(notice),
      checkNoticeContractText: async () => contract(second),
    });
    if (disputed === undefined) {
      expect(app).toMatchObject({ devFeeAddress: "deto1fee", devFeeRate: "0.01" });
    } else {
      expect(updates).toEqual([
        { appVersion: "0.1.0" },
        { devFeeProblem: `ERROR: The daemons disagree about ${disputed}. Check your daemon connection.` },
      ]);
    }
  });
});
