import { TitleBar } from "../../app/TitleBar.tsx";

export function AddTab() {
  return <TitleBar title="Add Items" />;
}
