import { TitleBar } from "../../app/TitleBar.tsx";

export function OrdersTab() {
  return <TitleBar title="View Your Orders" />;
}
