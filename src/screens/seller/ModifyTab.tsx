import { TitleBar } from "../../app/TitleBar.tsx";

export function ModifyTab() {
  return <TitleBar title="Modify Items" />;
}
