import Chat from "@mui/icons-material/Chat";
import Link from "@mui/icons-material/Link";
import Notes from "@mui/icons-material/Notes";
import Storefront from "@mui/icons-material/Storefront";
import Box from "@mui/material/Box";
import { sellerServices } from "../../app/app.ts";
import { ConfirmedAction } from "../../app/ConfirmedAction.tsx";
import { CopyRow } from "../../app/CopyRow.tsx";
import { InputField } from "../../app/InputField.tsx";
import { usePageModel } from "../../app/page-model.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { DESCRIBE_INPUTS, type DescribeInput, DescribeModel } from "./describe-model.ts";

const ICONS: Record<DescribeInput, typeof Storefront> = {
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
      <Box sx={{ px: 2 }}>
        {DESCRIBE_INPUTS.map((spec) => (
          <InputField
            key={spec.name}
            label={spec.label}
            hint={spec.hint}
            maxLength={spec.maxLength}
            multiline={spec.multiline}
            icon={ICONS[spec.name]}
            value={fields.inputs[spec.name]}
            onChange={(text) => model.type(spec.name, text)}
          />
        ))}
      </Box>
      <ConfirmedAction
        label=" UPDATE "
        title="Update Store Info"
        confirmText={() => model.confirmText()}
        onConfirm={() => void model.update()}
      />
    </>
  );
}
