import Chat from "@mui/icons-material/Chat";
import Link from "@mui/icons-material/Link";
import Notes from "@mui/icons-material/Notes";
import Storefront from "@mui/icons-material/Storefront";
import { sellerServices } from "../../app/app.ts";
import { usePageModel } from "../../app/page-model.ts";
import { isUnderWay } from "../../app/state/action-outcome.ts";
import { ConfirmedAction } from "../../app/ui/ConfirmedAction.tsx";
import { CopyRow } from "../../app/ui/CopyRow.tsx";
import { TitleBar } from "../../app/ui/TitleBar.tsx";
import { DESCRIBE_INPUTS, type DescribeInput, DescribeModel } from "./describe-model.ts";
import { EscrowWindowsSection } from "./EscrowWindowsSection.tsx";
import { SpecInputs } from "./SpecInputs.tsx";

export const DESCRIBE_ICONS: Record<DescribeInput, typeof Storefront> = {
  name: Storefront,
  description: Notes,
  session: Chat,
  webLink: Link,
};

const createModel = () => new DescribeModel(sellerServices);
const startModel = (model: DescribeModel) => void model.start();

export function DescribeTab() {
  const model = usePageModel(createModel, startModel);
  const fields = model.fields;
  return (
    <>
      <TitleBar title="Describe Your Store" />
      <CopyRow label="Last TX" value={fields.lastTx} />
      <SpecInputs
        specs={DESCRIBE_INPUTS}
        icons={DESCRIBE_ICONS}
        texts={fields.inputs}
        errors={fields.errors}
        onType={(input, text) => model.type(input, text)}
      />
      <ConfirmedAction
        label=" UPDATE "
        title="Update Store Info"
        confirmText={() => model.confirmText()}
        onConfirm={() => void model.update()}
        disabled={isUnderWay(fields.outcome)}
        outcome={fields.outcome}
      />
      <EscrowWindowsSection />
    </>
  );
}
