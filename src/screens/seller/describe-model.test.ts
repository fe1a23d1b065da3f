import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DESCRIBE_INPUTS,
  type DescribeInput,
  DescribeModel,
  NAME_NEEDED,
  TEST_DESCRIPTION,
} from "./describe-model.ts";
import { estimateOf, healthyScript, type PeerScript, SellerPeer } from "./fixtures/seller-call-peer.ts";

const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
/** The store's "a0" as the daemon answers "DERO.GetSC". */
const storeWith = (description: object): PeerScript => ({
  "DERO.GetSC": { result: { stringkeys: { a0: hex(JSON.stringify(description)) }, status: "OK" } },
});
const TEA_CORNER = {
  name: "Tea Corner",
  desc: "Mugs\nand tea",
  session: "....",
  weblink: "https://t.example",
};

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
      "only a name keeps the placeholders of the others",
      [],
      { name: "Widgets", desc: "....", session: "....", weblink: "...." },
    ],
    [
      "a cleared input sends the placeholder",
      [
        ["session", "05ab"],
        ["session", ""],
      ],
      { name: "Widgets", desc: "....", session: "....", weblink: "...." },
    ],
    [
      "quotes and line breaks stay inside their member",
      [["description", 'Say "hi"\n\\ and {"name":"x"}']],
      { name: "Widgets", desc: 'Say "hi"\n\\ and {"name":"x"}', session: "....", weblink: "...." },
    ],
  ] as [string, [DescribeInput, string][], object][])("%s", async (_, typing, description) => {
    peer.script = healthyScript();
    const model = new DescribeModel(peer.services());
    await model.start();
    typed(model, [["name", "Widgets"], ...typing]);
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

describe("DESCRIBE's start", () => {
  it("fills the inputs with the store's description, a placeholder as an empty input", async () => {
    peer.script = { ...healthyScript(), ...storeWith(TEA_CORNER) };
    const model = new DescribeModel(peer.services());
    await model.start();
    expect(model.fields.inputs).toEqual({
      name: "Tea Corner",
      description: "Mugs\nand tea",
      session: "",
      webLink: "https://t.example",
    });
    await model.update();
    expect(sentDescription()).toBe(JSON.stringify(TEA_CORNER));
  });

  it("leaves what was typed before the description arrived", async () => {
    peer.script = { ...healthyScript(), ...storeWith(TEA_CORNER) };
    const model = new DescribeModel(peer.services());
    const start = model.start();
    typed(model, [
      ["name", "Tea Palace"],
      ["description", ""],
    ]);
    await start;
    expect(model.fields.inputs).toEqual({
      name: "Tea Palace",
      description: "",
      session: "",
      webLink: "https://t.example",
    });
  });

  it("reads no description on a device without a store", async () => {
    peer.script = { ...healthyScript(), ...storeWith(TEA_CORNER) };
    const model = new DescribeModel(peer.services([]));
    await model.start();
    expect(model.fields.inputs.name).toBe("");
    expect(peer.params("DERO.GetSC")).toEqual([]);
  });
});

describe("DESCRIBE without a name", () => {
  it.each([
    ["nothing typed", { ...healthyScript() }, []],
    ["only blanks typed", { ...healthyScript() }, [["name", "  "]]],
    [
      "a store named with the placeholder",
      { ...healthyScript(), ...storeWith({ ...TEA_CORNER, name: "...." }) },
      [],
    ],
  ] as [string, PeerScript, [DescribeInput, string][]][])(
    "%s: UPDATE opens no dialog, spends no estimate, sends nothing, and says so",
    async (_, script, typing) => {
      peer.script = script;
      const model = new DescribeModel(peer.services());
      await model.start();
      typed(model, typing);
      expect(model.confirmText()).toBeUndefined();
      await model.update();
      expect(model.fields).toMatchObject({ lastTx: `ERROR: ${NAME_NEEDED}`, errors: { name: NAME_NEEDED } });
      // The one estimate is that of the start.
      expect(peer.params("DERO.GetGasEstimate")).toHaveLength(1);
      expect(peer.params("WALLET.Transfer")).toEqual([]);
    },
  );

  it("takes back the name's error once one is typed", () => {
    const model = new DescribeModel(peer.services());
    model.confirmText();
    model.type("name", "W");
    expect(model.fields.errors).toEqual({});
  });
});
