import { TitleBar } from "../../app/TitleBar.tsx";

export function StoresTab() {
  return <TitleBar title="Select Store" />;
}
