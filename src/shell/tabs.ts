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
import type { ComponentType } from "react";
import { ConfigTab } from "../screens/buyer/ConfigTab.tsx";
import { HelpTab } from "../screens/buyer/HelpTab.tsx";
import { ShippingTab } from "../screens/buyer/ShippingTab.tsx";
import { ShopTab } from "../screens/buyer/ShopTab.tsx";
import { StoresTab } from "../screens/buyer/StoresTab.tsx";
import { AddTab } from "../screens/seller/AddTab.tsx";
import { ContractsTab } from "../screens/seller/ContractsTab.tsx";
import { CreateTab } from "../screens/seller/CreateTab.tsx";
import { DescribeTab } from "../screens/seller/DescribeTab.tsx";
import { ModifyTab } from "../screens/seller/ModifyTab.tsx";
import { OrdersTab } from "../screens/seller/OrdersTab.tsx";
import { WithdrawTab } from "../screens/seller/WithdrawTab.tsx";

/** The shell passes nothing into a page but the change notice, which only CONFIG uses. */
export interface PageProps {
  onDaemonChanged: (endpoint: string) => void;
}

export interface TabEntry {
  label: string;
  icon: ComponentType;
  page: ComponentType<PageProps>;
}

/** The twelve tabs, in the order they are shown. */
export const TABS: readonly TabEntry[] = [
  { label: "CONFIG", icon: SettingsInputAntenna, page: ConfigTab },
  { label: "STORES", icon: Storefront, page: StoresTab },
  { label: "SHIPPING", icon: LocalShipping, page: ShippingTab },
  { label: "SHOP", icon: ShoppingCart, page: ShopTab },
  { label: "CREATE", icon: AddBusiness, page: CreateTab },
  { label: "DESCRIBE", icon: Description, page: DescribeTab },
  { label: "ADD", icon: AddBox, page: AddTab },
  { label: "MODIFY", icon: Edit, page: ModifyTab },
  { label: "ORDERS", icon: Receipt, page: OrdersTab },
  { label: "WITHDRAW", icon: AccountBalanceWallet, page: WithdrawTab },
  { label: "CONTRACTS", icon: VpnKey, page: ContractsTab },
  { label: "HELP", icon: Help, page: HelpTab },
];
