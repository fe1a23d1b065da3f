import { TitleBar } from "../../app/TitleBar.tsx";

export function ContractsTab() {
  return <TitleBar title="Your Store Credentials" />;
}
