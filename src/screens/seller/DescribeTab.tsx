import { TitleBar } from "../../app/TitleBar.tsx";

export function DescribeTab() {
  return <TitleBar title="Describe Your Store" />;
}
