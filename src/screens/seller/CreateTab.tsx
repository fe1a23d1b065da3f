import { TitleBar } from "../../app/TitleBar.tsx";

export function CreateTab() {
  return <TitleBar title="Create New Store" />;
}
