import type { Settings } from "../../app/settings.ts";

/** The Termux command line that downloads DERO's programs and writes the wallet's start script. */
export function setupCommand(deroReleaseUrl: string, walletDaemonAddress: string): string {
  return [
    'pkg upgrade -y -o Dpkg::Options::="--force-confdef"',
    "pkg install wget -y",
    `wget ${deroReleaseUrl} \n tar -xvf dero_linux_arm64.tar.gz\nrm dero_linux_arm64.tar.gz`,
    `echo "cd dero_linux_arm64\n./dero-wallet-cli-linux-arm64 --daemon-address=${walletDaemonAddress} --rpc-server" > start.sh\nchmod 755 start.sh`,
    "alias start='./start.sh'",
  ].join(" && ");
}

export interface HelpEntry {
  label: string;
  /** A copy puts the value on the clipboard; an open hands it to the launcher. */
  action: "copy" | "open";
  value: string;
}

export interface HelpSection {
  heading: string;
  entries: HelpEntry[];
}

export const HELP_DESCRIPTION =
  "Zelvaro is a decentralized peer to peer application designed to replace centralized e-Commerce. Post and update your store using the DERO blockchain. A store can not be altered, censored or removed. Zelvaro only runs on Android with a DERO Termux wallet. Store creators can remain anonymous.\n";

export function helpSections(settings: Settings): HelpSection[] {
  return [
    {
      heading: "Install Termux",
      entries: [
        { label: "F-Droid Store", action: "copy", value: settings.fdroidUrl },
        { label: "Install Termux Using F-Droid", action: "copy", value: "Termux" },
      ],
    },
    {
      heading: "Copy/Paste Termux Commands",
      entries: [
        {
          label: "Command Line I",
          action: "copy",
          value: setupCommand(settings.deroReleaseUrl, settings.walletDaemonAddress),
        },
        { label: "Command Line II", action: "copy", value: "start" },
        { label: "Set Up Wallet", action: "open", value: settings.walletDocsUrl },
      ],
    },
    {
      heading: "General Help",
      entries: [
        { label: "Download updates", action: "open", value: settings.productSiteUrl },
        { label: "OXEN Session", action: "open", value: settings.sessionSiteUrl },
        { label: "Session Community Link", action: "copy", value: settings.sessionCommunityLink },
        { label: "Tip the developer", action: "copy", value: settings.tipAddress },
      ],
    },
  ];
}
