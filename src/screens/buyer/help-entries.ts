import type { Settings } from "../../app/state/settings.ts";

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

/** The devnet's wallets and how a second phone reaches the buyer's; none on a network without them. */
function devnetWallets(settings: Settings): HelpSection[] {
  const { xswdEndpoint, buyerXswdEndpoint, spareXswdEndpoint } = settings;
  if (buyerXswdEndpoint === "") return [];
  return [
    {
      heading: "Devnet Wallets",
      note:
        `This devnet has three wallets, each serving XSWD: the seller's at ${xswdEndpoint}, which Zelvaro ` +
        `uses at first, the buyer's at ${buyerXswdEndpoint} and a spare one at ${spareXswdEndpoint}. To ` +
        `shop from a second phone or browser, enter ${buyerXswdEndpoint} in CONFIG's Custom Wallet ` +
        "Connection and press Enter.",
      entries: [
        { label: "Seller's XSWD Address", action: "copy", value: xswdEndpoint },
        { label: "Buyer's XSWD Address", action: "copy", value: buyerXswdEndpoint },
        { label: "Spare XSWD Address", action: "copy", value: spareXswdEndpoint },
      ],
    },
  ];
}

const SELLING: HelpSection[] = [
  {
    heading: "Selling",
    note:
      "A buyer's payment stays in your store's contract until the order is settled. In ORDERS, ACCEPT a new " +
      "order, then mark it SHIPPED with a tracking note once it is on its way (SHIPPED on a new order accepts " +
      "it first, in two transactions); REFUND pays the buyer back at " +
      "any step before the payment is released. A buyer whose goods do not arrive may tap NOT RECEIVED: the " +
      "payment is then held until you refund it or the buyer releases it. A released payment is yours; so is " +
      "one whose delivery window has passed after shipping without a release or a dispute, once you CLAIM " +
      "PAYMENT in ORDERS. WITHDRAW sends what is ready to your wallet; ALL fills in all of it.",
    entries: [],
  },
  {
    heading: "Escrow Windows",
    note:
      "You have 3 days to accept an order and 30 days to ship it, unless you change these windows in " +
      "DESCRIBE. A buyer may claim a refund once a window has passed. A change applies only to orders placed " +
      "a day after it, so that no order's terms change once it is placed.",
    entries: [],
  },
];

/** A link the publisher has not set yet is left out, and so is a section left with nothing to show. */
function shown(sections: HelpSection[]): HelpSection[] {
  return sections
    .map((section) => ({ ...section, entries: section.entries.filter((entry) => entry.value !== "") }))
    .filter((section) => section.note !== undefined || section.entries.length > 0);
}

export function helpSections(settings: Settings): HelpSection[] {
  return shown([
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
    ...devnetWallets(settings),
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
      heading: "Store Records and Reviews",
      note:
        "A store made with this version keeps its record in its own contract, where the seller cannot " +
        "change it. STORES and SHOP show it: the orders placed; the share completed, that is released by " +
        "the buyer or paid to the seller after the delivery window, out of the orders settled; how long the " +
        "seller takes to ship; refunds after the seller missed a deadline; and disputes still open. Only " +
        "the buyer of a settled order can review it, once, with 1 to 5 stars and a short text, so every " +
        "review comes from a buyer who paid. Each review counts as much as its buyer paid, and the DERO of " +
        "the reviewed orders is shown beside the rating: a fake review costs real money, the developer fee " +
        "and the gas of each order, and a rating built on small orders shows how little is behind it. A " +
        "store whose contract Zelvaro does not know shows no record, and STORES shows a store's record once " +
        "you have opened the store, which checks its contract.",
      entries: [],
    },
    ...SELLING,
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
  ]);
}
