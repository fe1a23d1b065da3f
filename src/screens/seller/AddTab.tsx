import AttachMoney from "@mui/icons-material/AttachMoney";
import Inventory from "@mui/icons-material/Inventory";
import Label from "@mui/icons-material/Label";
import Link from "@mui/icons-material/Link";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Notes from "@mui/icons-material/Notes";
import Tag from "@mui/icons-material/Tag";
import { sellerServices } from "../../app/app.ts";
import { CopyRow } from "../../app/CopyRow.tsx";
import { usePageModel } from "../../app/page-model.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { ADD_INPUTS, AddModel, type ItemFields, type ItemInput } from "./add-model.ts";
import { ConfirmedAction, LimitedInput } from "./SellerCallParts.tsx";
import type { InputSpec } from "./seller-call.ts";

/** The icons of the item's values, on ADD and MODIFY alike. */
export const ITEM_ICONS: Record<ItemInput, typeof Label> = {
  name: Label,
  model: Tag,
  description: Notes,
  webLink: Link,
  price: AttachMoney,
  shipping: LocalShipping,
  stock: Inventory,
};

/** The seven item inputs of ADD and MODIFY. */
export function ItemInputs({
  specs,
  fields,
  onType,
}: {
  specs: readonly InputSpec<ItemInput>[];
  fields: ItemFields;
  onType: (input: ItemInput, text: string) => void;
}) {
  return specs.map((spec) => (
    <LimitedInput
      key={spec.name}
      spec={spec}
      icon={ITEM_ICONS[spec.name]}
      value={fields.inputs[spec.name]}
      onChange={(text) => onType(spec.name, text)}
    />
  ));
}

const createModel = () => new AddModel(sellerServices);
const startModel = (model: AddModel) => void model.start();

export function AddTab() {
  const model = usePageModel(createModel, startModel);
  const fields = model.fields;
  return (
    <>
      <TitleBar title="Add Items" />
      <CopyRow label="Last TX" value={fields.lastTx} />
      <ItemInputs specs={ADD_INPUTS} fields={fields} onType={(input, text) => model.type(input, text)} />
      <ConfirmedAction
        label=" ADD "
        title="Add Product"
        body={fields.confirmText}
        onPress={() => model.prepareConfirm()}
        onConfirm={() => void model.add()}
      />
    </>
  );
}
