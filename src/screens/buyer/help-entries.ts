import type { Settings } from "../../app/settings.ts";

/**
 * `text` as one word of a POSIX shell: as it is when it holds only characters no shell treats specially,
 * else in single quotes, each of its own single quotes written '\''. A setting is data, never a command.
 */
export function shellWord(text: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(text)) return text;
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/** The Termux command line that downloads DERO's programs and writes the wallet's start script. */
export function setupCommand(deroReleaseUrl: string, walletDaemonAddress: string): string {
  // The address is quoted for the start script, and the script for the printf that writes it (an echo
  // may read backslashes as escapes).
  const startScript = `cd dero_linux_arm64\n./dero-wallet-cli-linux-arm64 --daemon-address=${shellWord(walletDaemonAddress)} --rpc-server`;
  return [
    'pkg upgrade -y -o Dpkg::Options::="--force-confdef"',
    "pkg install wget -y",
    `wget ${shellWord(deroReleaseUrl)} \n tar -xvf dero_linux_arm64.tar.gz\nrm dero_linux_arm64.tar.gz`,
    `printf '%s\\n' ${shellWord(startScript)} > start.sh\nchmod 755 start.sh`,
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
  /** Shown under the heading, before the entries. */
  note?: string;
  entries: HelpEntry[];
}

/** Where XSWD wallets listen: DERO's GUI and phone wallets and the CLI wallet's XSWD server alike. */
export const XSWD_ADDRESS = "127.0.0.1:44326";

export const HELP_DESCRIPTION =
  "Zelvaro is a decentralized peer to peer application designed to replace centralized e-Commerce. Post and update your store using the DERO blockchain. A store can not be altered, censored or removed. Zelvaro runs in the browser of your phone or computer and pays through your own DERO wallet. Store creators can remain anonymous.\n";

export function helpSections(settings: Settings): HelpSection[] {
  return [
    {
      heading: "Connect Your Wallet (XSWD)",
      note:
        'Turn on XSWD in DERO\'s GUI or phone wallet, or choose "Start XSWD Server" in the CLI wallet. ' +
        `Zelvaro connects to ${XSWD_ADDRESS}. Your wallet asks you to accept Zelvaro, and asks again before each payment.`,
      entries: [
        { label: "XSWD Address", action: "copy", value: XSWD_ADDRESS },
        { label: "Set Up Wallet", action: "open", value: settings.walletDocsUrl },
      ],
    },
    {
      heading: "Payments Held Until You Release Them",
      note:
        "A store made with this version keeps your payment in its contract, not with the seller. The seller " +
        "accepts your order, then ships it with a tracking note; once the goods arrive, release the payment " +
        "under Your orders in SHOP. If the seller does not accept in time (three days unless the store says " +
        "otherwise) or does not ship in time (thirty days), CLAIM REFUND there pays it back to your wallet. " +
        "If you neither release nor ask the seller for a refund, the seller may claim the payment once the " +
        "delivery time after shipping has passed. SHOP says whether a store holds payments this way.",
      entries: [],
    },
    {
      heading: "Install Termux",
      note:
        "The other way: a wallet RPC server in Termux. A wallet RPC server started without a login lets any " +
        "web page on this device use the wallet: run it only while Zelvaro is in use, and stop it afterwards.",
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
