import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESCRIBE_INPUTS, type DescribeInput, DescribeModel, TEST_DESCRIPTION } from "./describe-model.ts";
import { estimateOf, healthyScript, SellerPeer } from "./fixtures/seller-call-peer.ts";

let peer: SellerPeer;
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  peer = await SellerPeer.start();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await peer.stop();
});

function typed(model: DescribeModel, typing: [DescribeInput, string][]): void {
  for (const [input, text] of typing) model.type(input, text);
}

/** The "desc" argument of the one SetStoreDesc sent. */
function sentDescription(): string {
  const [params] = peer.params("WALLET.Transfer") as { sc_rpc: { name: string; value: string }[] }[];
  return params?.sc_rpc.find((argument) => argument.name === "desc")?.value ?? "";
}

describe("DESCRIBE page", () => {
  it("estimates with a test description of 480 characters in seven lines", () => {
    expect(TEST_DESCRIPTION).toHaveLength(480);
    expect(TEST_DESCRIPTION.split("\n")).toHaveLength(8);
    expect(TEST_DESCRIPTION).toContain(`"session":"${"0".repeat(80)}",\n`);
  });

  it.each([
    ["nothing typed", [], 0, ["....", "....", "....", "...."], "0.0"],
    ["only a name", [["name", "Widgets"]], 0, ["Widgets", "....", "....", "...."], "0.0"],
    [
      "every input and an estimate of 1234",
      [
        ["name", "Widgets"],
        ["description", "Blue ones"],
        ["session", "05ab"],
        ["webLink", "https://w.example"],
      ],
      1234,
      ["Widgets", "Blue ones", "05ab", "https://w.example"],
      "0.02468",
    ],
  ] as [string, [DescribeInput, string][], number, string[], string][])(
    "the dialog with %s",
    async (_, typing, gasStorage, [name, description, session, webLink], fee) => {
      peer.script = { ...healthyScript(), "DERO.GetGasEstimate": estimateOf(gasStorage) };
      const model = new DescribeModel(peer.services());
      // Without a start there is no estimate.
      if (gasStorage) await model.start();
      typed(model, typing);
      expect(model.confirmText()).toBe(
        `Store Name\n${name}\n\nStore Description\n${description}\n\nSession ID\n${session}\n\nWeb Link\n${webLink}\n\nGas Fee\n${fee} DERO\n\n`,
      );
    },
  );

  it.each([
    [
      "nothing typed sends the placeholders",
      [],
      { name: "....", desc: "....", session: "....", weblink: "...." },
    ],
    [
      "only a name keeps the placeholders of the others",
      [["name", "Widgets"]],
      { name: "Widgets", desc: "....", session: "....", weblink: "...." },
    ],
    [
      "a cleared input sends the empty text",
      [
        ["session", "05ab"],
        ["session", ""],
      ],
      { name: "....", desc: "....", session: "", weblink: "...." },
    ],
    [
      "quotes and line breaks stay inside their member",
      [["description", 'Say "hi"\n\\ and {"name":"x"}']],
      { name: "....", desc: 'Say "hi"\n\\ and {"name":"x"}', session: "....", weblink: "...." },
    ],
  ] as [string, [DescribeInput, string][], object][])("%s", async (_, typing, description) => {
    peer.script = healthyScript();
    const model = new DescribeModel(peer.services());
    await model.start();
    typed(model, typing);
    await model.update();
    // The members in their order and without spaces: the text is compared whole.
    expect(sentDescription()).toBe(JSON.stringify(description));
  });

  it.each([
    ["name", 80],
    ["description", 250],
    ["session", 80],
    ["webLink", 80],
  ] as [DescribeInput, number][])("%s holds at most %i characters", (input, limit) => {
    expect(DESCRIBE_INPUTS.find((spec) => spec.name === input)?.maxLength).toBe(limit);
    const model = new DescribeModel(peer.services());
    model.type(input, "w".repeat(limit + 1));
    expect(model.fields[input]).toBe("w".repeat(limit));
    expect(model.fields.inputs[input]).toBe("w".repeat(limit));
  });

  it("keeps its inputs after OK", async () => {
    peer.script = healthyScript();
    const model = new DescribeModel(peer.services());
    await model.start();
    model.type("name", "Widgets");
    await model.update();
    expect(model.fields.inputs.name).toBe("Widgets");
  });
});
