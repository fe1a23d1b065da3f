import { TitleBar } from "../../app/TitleBar.tsx";

export function WithdrawTab() {
  return <TitleBar title="Withdraw Funds" />;
}
