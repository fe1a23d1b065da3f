import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mainnetSettings } from "../../app/state/settings.ts";
import { helpSections, setupCommand, shellWord } from "./help-entries.ts";

describe("HELP", () => {
  it("joins the nine pieces of the Termux command without other separators", () => {
    expect(setupCommand("https://example.invalid/dero.tar.gz", "node.example:10102")).toBe(
      'pkg upgrade -y -o Dpkg::Options::="--force-confdef"' +
        " && " +
        "pkg install wget -y" +
        " && " +
        "wget https://example.invalid/dero.tar.gz \n tar -xvf dero_linux_arm64.tar.gz\nrm dero_linux_arm64.tar.gz" +
        " && " +
        "printf '%s\\n' 'cd dero_linux_arm64\n./dero-wallet-cli-linux-arm64 --daemon-address=node.example:10102 --rpc-server' > start.sh\nchmod 755 start.sh" +
        " && " +
        "alias start='./start.sh'",
    );
  });

  it.each([
    ["a plain address", "node.example:10102", "node.example:10102"],
    ["an empty text", "", "''"],
    ["a space", "a b", "'a b'"],
    ["a single quote", "it's", "'it'\\''s'"],
    ["a command", "$(touch pwned)", "'$(touch pwned)'"],
  ])("a setting as one shell word: %s", (_, text, word) => {
    expect(shellWord(text)).toBe(word);
  });

  // The command as a POSIX shell runs it: the start script it writes passes each setting as one argument,
  // and runs nothing a setting holds.
  it.each([
    ["a plain address", "node.example:10102"],
    ["a command", "x$(touch pwned)`touch pwned`;touch pwned"],
    ["quotes and a line break", `a'b"c\nd \\n`],
  ])("Termux's shell writes the start script with the address as one argument: %s", (_, address) => {
    const dir = mkdtempSync(join(tmpdir(), "termux-"));
    try {
      const command = setupCommand("https://example.invalid/dero.tar.gz", address);
      const write = command.split(" && ")[3]?.split("\n").slice(0, -1).join("\n") ?? "";
      execFileSync("sh", ["-c", write], { cwd: dir });
      const [cd, wallet, ...rest] = readFileSync(join(dir, "start.sh"), "utf8").split("\n");
      expect([cd, rest.at(-1)]).toEqual(["cd dero_linux_arm64", ""]);
      // The wallet's own line, with its program replaced by one that prints its arguments.
      const script = [wallet, ...rest].join("\n").replace("./dero-wallet-cli-linux-arm64", "printf '%s\\0'");
      const args = execFileSync("sh", ["-c", script], { cwd: dir, encoding: "utf8" }).split("\0");
      expect(args).toEqual([`--daemon-address=${address}`, "--rpc-server", ""]);
      expect(readdirSync(dir)).toEqual(["start.sh"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("lists every entry in order with what a tap does", () => {
    const entries = helpSections(mainnetSettings).map(({ heading, entries }) => [
      heading,
      entries.map(({ label, action }) => `${action} ${label}`),
    ]);
    // Mainnet has no update site, community link or tip address yet: they are left out.
    expect(entries).toEqual([
      ["Connect Your Wallet (XSWD)", ["copy XSWD Address", "open Set Up Wallet"]],
      ["Payments Held Until You Release Them", []],
      ["Store Records and Reviews", []],
      ["Selling", []],
      ["Escrow Windows", []],
      ["Install Termux", ["copy F-Droid Store", "copy Install Termux Using F-Droid"]],
      ["Copy/Paste Termux Commands", ["copy Command Line I", "copy Command Line II"]],
      ["General Help", ["open OXEN Session"]],
    ]);
  });

  it.each([
    [
      "every link set: all shown",
      {},
      ["open Download updates", "open OXEN Session", "copy Session Community Link", "copy Tip the developer"],
    ],
    [
      "one link set",
      { productSiteUrl: "", sessionSiteUrl: "", sessionCommunityLink: "" },
      ["copy Tip the developer"],
    ],
  ])("General Help with %s", (_, unset: object, shown) => {
    const settings = {
      ...mainnetSettings,
      productSiteUrl: "https://example.invalid/",
      sessionCommunityLink: "https://example.invalid/community",
      tipAddress: "dero1tip",
      ...unset,
    };
    const general = helpSections(settings).find(({ heading }) => heading === "General Help");
    expect(general?.entries.map(({ label, action }) => `${action} ${label}`)).toEqual(shown);
  });

  it("a section whose every link is unset, and that has no note, is left out", () => {
    const settings = {
      ...mainnetSettings,
      productSiteUrl: "",
      sessionSiteUrl: "",
      sessionCommunityLink: "",
      tipAddress: "",
    };
    const headings = helpSections(settings).map(({ heading }) => heading);
    expect(headings).not.toContain("General Help");
    expect(
      helpSections(settings).flatMap(({ entries }) => entries.filter(({ value }) => value === "")),
    ).toEqual([]);
  });

  it("on the devnet, names each wallet's XSWD address and how a second phone reaches the buyer's", () => {
    const devnet = {
      ...mainnetSettings,
      network: "devnet",
      xswdEndpoint: "127.0.0.1:44326",
      buyerXswdEndpoint: "127.0.0.1:44327",
      spareXswdEndpoint: "127.0.0.1:44328",
    };
    const sections = helpSections(devnet);
    expect(sections.map(({ heading }) => heading).slice(0, 2)).toEqual([
      "Connect Your Wallet (XSWD)",
      "Devnet Wallets",
    ]);
    const wallets = sections[1];
    expect(wallets?.entries).toEqual([
      { label: "Seller's XSWD Address", action: "copy", value: "127.0.0.1:44326" },
      { label: "Buyer's XSWD Address", action: "copy", value: "127.0.0.1:44327" },
      { label: "Spare XSWD Address", action: "copy", value: "127.0.0.1:44328" },
    ]);
    expect(wallets?.note).toContain(
      "To shop from a second phone or browser, enter 127.0.0.1:44327 in CONFIG's Custom Wallet Connection",
    );
    expect(helpSections(mainnetSettings).map(({ heading }) => heading)).not.toContain("Devnet Wallets");
  });

  it.each([
    ["accepting and shipping", "In ORDERS, ACCEPT a new order, then mark it SHIPPED with a tracking note"],
    ["shipping a new order at once", "SHIPPED on a new order accepts it first, in two transactions"],
    [
      "the dispute",
      "may tap NOT RECEIVED: the payment is then held until you refund it or the buyer releases it",
    ],
    ["the claim", "CLAIM PAYMENT"],
    ["the withdrawal", "WITHDRAW sends what is ready to your wallet"],
  ])("Selling explains %s", (_, text) => {
    expect(helpSections(mainnetSettings).find(({ heading }) => heading === "Selling")?.note).toContain(text);
  });

  it.each([
    [
      "what the record counts",
      "the orders placed; the share completed, that is released by the buyer or paid",
    ],
    [
      "that the seller cannot change it",
      "keeps its record in its own contract, where the seller cannot change it",
    ],
    ["that only a buyer who paid reviews", "so every review comes from a buyer who paid"],
    [
      "why the paid volume is shown",
      "a fake review costs real money, the developer fee and the gas of each order",
    ],
    [
      "when STORES shows a record",
      "STORES shows a store's record once you have opened the store, which checks its contract",
    ],
  ])("Store Records and Reviews says %s", (_, text) => {
    const note = helpSections(mainnetSettings).find(
      ({ heading }) => heading === "Store Records and Reviews",
    )?.note;
    expect(note).toContain(text);
  });

  it("Escrow Windows gives the default windows, where to change them and when a change applies", () => {
    const note = helpSections(mainnetSettings).find(({ heading }) => heading === "Escrow Windows")?.note;
    expect(note).toContain("You have 3 days to accept an order and 30 days to ship it");
    expect(note).toContain("unless you change these windows in DESCRIBE");
    expect(note).toContain("A change applies only to orders placed a day after it");
  });

  it("takes its links and addresses from the settings", () => {
    const settings = {
      ...mainnetSettings,
      tipAddress: "dero1tip",
      productSiteUrl: "https://example.invalid/",
    };
    const values = Object.fromEntries(
      helpSections(settings).flatMap(({ entries }) => entries.map(({ label, value }) => [label, value])),
    );
    expect(values).toMatchObject({
      "Tip the developer": "dero1tip",
      "Download updates": "https://example.invalid/",
      "Command Line I": expect.stringContaining(`wget ${mainnetSettings.deroReleaseUrl} `),
    });
  });
});
