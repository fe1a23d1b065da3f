import { TitleBar } from "../../app/TitleBar.tsx";

export function HelpTab() {
  return <TitleBar title="Description" />;
}
