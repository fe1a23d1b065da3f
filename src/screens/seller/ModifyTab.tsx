import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import { sellerServices } from "../../app/app.ts";
import { CopyRow } from "../../app/CopyRow.tsx";
import { copyToClipboard } from "../../app/copy-to-clipboard.ts";
import { usePageModel } from "../../app/page-model.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { decimalText } from "../../chain/amounts.ts";
import { ITEM_ICONS, ItemInputs } from "./AddTab.tsx";
import { MODIFY_INPUTS, ModifyModel, SELECT_PRODUCT } from "./modify-model.ts";
import { ConfirmedAction } from "./SellerCallParts.tsx";

/** A row of the chosen item's values: its icon and its value, copied on a tap where `copy` is set. */
function ValueRow({
  icon: Icon,
  value,
  copy,
}: {
  icon: ComponentType<{ color?: "action" }>;
  value: string;
  copy?: boolean;
}) {
  const content = (
    <>
      <Icon color="action" />
      <Typography
        component="span"
        sx={{ overflowWrap: "anywhere", whiteSpace: "pre-wrap", textAlign: "left" }}
      >
        {value}
      </Typography>
    </>
  );
  const sx = { display: "flex", alignItems: "center", gap: 1.5, width: "100%", px: 2, py: 0.75 };
  return copy ? (
    <ButtonBase sx={{ ...sx, justifyContent: "flex-start" }} onClick={() => void copyToClipboard(value)}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}

const createModel = () => new ModifyModel(sellerServices);
const startModel = (model: ModifyModel) => void model.start();

export function ModifyTab() {
  const model = usePageModel(createModel, startModel);
  const fields = model.fields;
  return (
    <>
      <TitleBar title="Modify Items" />
      <CopyRow label="Last TX" value={fields.lastTx} />
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          select
          value={fields.chosenKey ?? ""}
          onChange={(event) => model.choose(event.target.value)}
          slotProps={{
            select: {
              displayEmpty: true,
              renderValue: (key) =>
                fields.products.find((entry) => entry.key === key)?.text ?? SELECT_PRODUCT,
            },
          }}
          fullWidth
          margin="dense"
        >
          {fields.products.map((entry) => (
            <MenuItem key={entry.key} value={entry.key}>
              {entry.text}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <ValueRow icon={ITEM_ICONS.model} value={fields.model} copy />
      <ValueRow icon={ITEM_ICONS.name} value={fields.name} />
      <ValueRow icon={ITEM_ICONS.description} value={fields.description} />
      <ValueRow icon={ITEM_ICONS.webLink} value={fields.webLink} copy />
      <ValueRow icon={ITEM_ICONS.price} value={`${decimalText(fields.price)} DERO`} />
      <ValueRow icon={ITEM_ICONS.shipping} value={`${decimalText(fields.shipping)} DERO`} />
      <ValueRow icon={ITEM_ICONS.stock} value={String(fields.stock)} />
      <ItemInputs specs={MODIFY_INPUTS} fields={fields} onType={(input, text) => model.type(input, text)} />
      <ConfirmedAction
        label=" MODIFY "
        title="Modify Item"
        body={fields.confirmText}
        onPress={() => model.prepareConfirm()}
        onConfirm={() => void model.modify()}
      />
    </>
  );
}
