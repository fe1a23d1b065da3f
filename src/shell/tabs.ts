import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import AddBox from "@mui/icons-material/AddBox";
import AddBusiness from "@mui/icons-material/AddBusiness";
import Description from "@mui/icons-material/Description";
import Edit from "@mui/icons-material/Edit";
import Help from "@mui/icons-material/Help";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Receipt from "@mui/icons-material/Receipt";
import SettingsInputAntenna from "@mui/icons-material/SettingsInputAntenna";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import Storefront from "@mui/icons-material/Storefront";
import VpnKey from "@mui/icons-material/VpnKey";
import { type ComponentType, lazy } from "react";
import { idle } from "../platform/wait.ts";

// Every page loads apart from the shell: the first frame is the app bar and the tabs, and CONFIG, the first
// page, follows as soon as its code is in; the others load after it.
const pageLoads: (() => Promise<unknown>)[] = [];

function lazyPage<Module>(load: () => Promise<Module>, pick: (module: Module) => ComponentType<PageProps>) {
  pageLoads.push(load);
  return lazy(async () => ({ default: pick(await load()) }));
}

/**
 * Loads every page's code, so that no tab opens blank while its code arrives: one page at a time while the
 * page is idle, so that no load of them holds up a tap on a slow phone.
 */
export async function preloadPages(): Promise<void> {
  for (const load of pageLoads) {
    await idle();
    // A page whose code did not load fails when its tab is opened, not here.
    await load().catch(() => {});
  }
}
const ConfigTab = lazyPage(
  () => import("../screens/buyer/ConfigTab.tsx"),
  (m) => m.ConfigTab,
);
const HelpTab = lazyPage(
  () => import("../screens/buyer/HelpTab.tsx"),
  (m) => m.HelpTab,
);
const ShippingTab = lazyPage(
  () => import("../screens/buyer/ShippingTab.tsx"),
  (m) => m.ShippingTab,
);
const ShopTab = lazyPage(
  () => import("../screens/buyer/ShopTab.tsx"),
  (m) => m.ShopTab,
);
const StoresTab = lazyPage(
  () => import("../screens/buyer/StoresTab.tsx"),
  (m) => m.StoresTab,
);
const AddTab = lazyPage(
  () => import("../screens/seller/AddTab.tsx"),
  (m) => m.AddTab,
);
const ContractsTab = lazyPage(
  () => import("../screens/seller/ContractsTab.tsx"),
  (m) => m.ContractsTab,
);
const CreateTab = lazyPage(
  () => import("../screens/seller/CreateTab.tsx"),
  (m) => m.CreateTab,
);
const DescribeTab = lazyPage(
  () => import("../screens/seller/DescribeTab.tsx"),
  (m) => m.DescribeTab,
);
const ModifyTab = lazyPage(
  () => import("../screens/seller/ModifyTab.tsx"),
  (m) => m.ModifyTab,
);
const OrdersTab = lazyPage(
  () => import("../screens/seller/OrdersTab.tsx"),
  (m) => m.OrdersTab,
);
const WithdrawTab = lazyPage(
  () => import("../screens/seller/WithdrawTab.tsx"),
  (m) => m.WithdrawTab,
);

/** What the shell passes into a page: CONFIG's change notice, and the way to open another tab. */
export interface PageProps {
  onDaemonChanged: (endpoint: string) => void;
  /** Shows the tab of that label, as tapping it would. */
  onOpenTab: (label: string) => void;
}

/** Whose tabs these are: the tab bar sets the groups apart. */
export type TabGroup = "buyer" | "seller" | "help";

export interface TabEntry {
  label: string;
  icon: ComponentType;
  page: ComponentType<PageProps>;
  group: TabGroup;
}

/** The twelve tabs, in the order they are shown: the buyer's, the seller's, then HELP. */
export const TABS: readonly TabEntry[] = [
  { label: "CONFIG", icon: SettingsInputAntenna, page: ConfigTab, group: "buyer" },
  { label: "STORES", icon: Storefront, page: StoresTab, group: "buyer" },
  { label: "SHIPPING", icon: LocalShipping, page: ShippingTab, group: "buyer" },
  { label: "SHOP", icon: ShoppingCart, page: ShopTab, group: "buyer" },
  { label: "CREATE", icon: AddBusiness, page: CreateTab, group: "seller" },
  { label: "DESCRIBE", icon: Description, page: DescribeTab, group: "seller" },
  { label: "ADD", icon: AddBox, page: AddTab, group: "seller" },
  { label: "MODIFY", icon: Edit, page: ModifyTab, group: "seller" },
  { label: "ORDERS", icon: Receipt, page: OrdersTab, group: "seller" },
  { label: "WITHDRAW", icon: AccountBalanceWallet, page: WithdrawTab, group: "seller" },
  { label: "CONTRACTS", icon: VpnKey, page: ContractsTab, group: "seller" },
  { label: "HELP", icon: Help, page: HelpTab, group: "help" },
];
