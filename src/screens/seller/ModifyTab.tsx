import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { isUnderWay } from "../../app/action-outcome.ts";
import { sellerServices } from "../../app/app.ts";
import { ConfirmedAction } from "../../app/ConfirmedAction.tsx";
import { CopyRow } from "../../app/CopyRow.tsx";
import { IconRow } from "../../app/IconRow.tsx";
import { usePageModel } from "../../app/page-model.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { deroAmountText } from "../../chain/amounts.ts";
import { ITEM_ICONS, ITEM_INPUT_ICONS } from "./AddTab.tsx";
import { MODIFY_INPUTS, ModifyModel, SELECT_PRODUCT } from "./modify-model.ts";
import { SpecInputs } from "./SpecInputs.tsx";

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
            <MenuItem
              key={entry.key}
              value={entry.key}
              // The menu tells only of a change: choosing the entry shown again comes through here.
              onClick={() => entry.key === fields.chosenKey && model.choose(entry.key)}
            >
              {entry.text}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <IconRow icon={ITEM_ICONS.model} text={fields.model} copies={fields.model} />
      <IconRow icon={ITEM_ICONS.name} text={fields.name} />
      <IconRow icon={ITEM_ICONS.description} text={fields.description} />
      <IconRow icon={ITEM_ICONS.webLink} text={fields.webLink} copies={fields.webLink} />
      <IconRow icon={ITEM_ICONS.price} text={deroAmountText(fields.price)} />
      <IconRow icon={ITEM_ICONS.shipping} text={deroAmountText(fields.shipping)} />
      <IconRow icon={ITEM_ICONS.stock} text={String(fields.stock)} />
      <SpecInputs
        specs={MODIFY_INPUTS}
        icons={ITEM_INPUT_ICONS}
        texts={fields.inputs}
        errors={fields.errors}
        onType={(input, text) => model.type(input, text)}
      />
      <ConfirmedAction
        label=" MODIFY "
        title="Modify Item"
        confirmText={() => model.confirmText()}
        onConfirm={() => void model.modify()}
        disabled={isUnderWay(fields.outcome)}
        outcome={fields.outcome}
      />
    </>
  );
}
