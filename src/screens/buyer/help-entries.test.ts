import { describe, expect, it } from "vitest";
import { mainnetSettings } from "../../app/settings.ts";
import { helpSections, setupCommand } from "./help-entries.ts";

describe("HELP", () => {
  it("joins the nine pieces of the Termux command without other separators", () => {
    expect(setupCommand("https://example.invalid/dero.tar.gz", "node.example:10102")).toBe(
      'pkg upgrade -y -o Dpkg::Options::="--force-confdef"' +
        " && " +
        "pkg install wget -y" +
        " && " +
        "wget https://example.invalid/dero.tar.gz \n tar -xvf dero_linux_arm64.tar.gz\nrm dero_linux_arm64.tar.gz" +
        " && " +
        'echo "cd dero_linux_arm64\n./dero-wallet-cli-linux-arm64 --daemon-address=node.example:10102 --rpc-server" > start.sh\nchmod 755 start.sh' +
        " && " +
        "alias start='./start.sh'",
    );
  });

  it("lists every entry in order with what a tap does", () => {
    const entries = helpSections(mainnetSettings).map(({ heading, entries }) => [
      heading,
      entries.map(({ label, action }) => `${action} ${label}`),
    ]);
    expect(entries).toEqual([
      ["Connect Your Wallet (XSWD)", ["copy XSWD Address", "open Set Up Wallet"]],
      ["Payments Held Until You Release Them", []],
      ["Install Termux", ["copy F-Droid Store", "copy Install Termux Using F-Droid"]],
      ["Copy/Paste Termux Commands", ["copy Command Line I", "copy Command Line II"]],
      [
        "General Help",
        [
          "open Download updates",
          "open OXEN Session",
          "copy Session Community Link",
          "copy Tip the developer",
        ],
      ],
    ]);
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
