import Inventory from "@mui/icons-material/Inventory";
import Label from "@mui/icons-material/Label";
import Link from "@mui/icons-material/Link";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Notes from "@mui/icons-material/Notes";
import Sell from "@mui/icons-material/Sell";
import Tag from "@mui/icons-material/Tag";
import type { ComponentType } from "react";
import { sellerServices } from "../../app/app.ts";
import { usePageModel } from "../../app/page-model.ts";
import { isUnderWay } from "../../app/state/action-outcome.ts";
import { ConfirmedAction } from "../../app/ui/ConfirmedAction.tsx";
import { CopyRow } from "../../app/ui/CopyRow.tsx";
import { DeroMark } from "../../app/ui/DeroMark.tsx";
import { TitleBar } from "../../app/ui/TitleBar.tsx";
import { AddModel } from "./add-model.ts";
import { ADD_INPUTS, type ItemInput } from "./item-call.ts";
import { SpecInputs } from "./SpecInputs.tsx";

/** The icons of the item's values, on ADD and MODIFY alike. */
export const ITEM_ICONS: Record<ItemInput, typeof Label> = {
  name: Label,
  model: Tag,
  description: Notes,
  webLink: Link,
  price: Sell,
  shipping: LocalShipping,
  stock: Inventory,
};

/** The icons of the item's fields: the price field says in what it is typed. */
export const ITEM_INPUT_ICONS: Record<ItemInput, ComponentType<{ color?: "action" }>> = {
  ...ITEM_ICONS,
  price: DeroMark,
};

const createModel = () => new AddModel(sellerServices);
const startModel = (model: AddModel) => void model.start();

export function AddTab() {
  const model = usePageModel(createModel, startModel);
  const fields = model.fields;
  return (
    <>
      <TitleBar title="Add Items" />
      <CopyRow label="Last TX" value={fields.lastTx} />
      <SpecInputs
        specs={ADD_INPUTS}
        icons={ITEM_INPUT_ICONS}
        texts={fields.inputs}
        errors={fields.errors}
        onType={(input, text) => model.type(input, text)}
      />
      <ConfirmedAction
        label=" ADD "
        title="Add Product"
        confirmText={() => model.confirmText()}
        onConfirm={() => void model.add()}
        disabled={isUnderWay(fields.outcome)}
        outcome={fields.outcome}
      />
    </>
  );
}
