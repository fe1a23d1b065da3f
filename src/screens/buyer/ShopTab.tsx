import { TitleBar } from "../../app/TitleBar.tsx";

export function ShopTab() {
  return <TitleBar title="Shop A Store" />;
}
