import { TitleBar } from "../../app/TitleBar.tsx";

export function ShippingTab() {
  return <TitleBar title="Set Shipping & Active Store" />;
}
