import Category from "@mui/icons-material/Category";
import Chat from "@mui/icons-material/Chat";
import Fingerprint from "@mui/icons-material/Fingerprint";
import Home from "@mui/icons-material/Home";
import Inventory2 from "@mui/icons-material/Inventory2";
import Schedule from "@mui/icons-material/Schedule";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { appState } from "../../app/app.ts";
import { IconRow } from "../../app/IconRow.tsx";
import { usePageModel } from "../../app/page-model.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { loadKeys } from "../../storage/local-data.ts";
import { readOrders } from "../../store/orders.ts";
import { workerDecryptor } from "../../store/worker-decryptor.ts";
import { type OrderCardRow, OrdersModel, orderCardRows } from "./orders-model.ts";

const ROW_ICONS: Record<OrderCardRow, typeof Schedule> = {
  time: Schedule,
  oID: Fingerprint,
  name: Inventory2,
  model: Category,
  address: Home,
  session: Chat,
  amounts: ShoppingBag,
};

// A card out of view is laid out and painted only when scrolled near, as about 450 px: with 2000 orders that
// saves a second before the list shows.
const OFF_SCREEN = { contentVisibility: "auto", containIntrinsicSize: "auto 450px" } as const;

const createModel = () =>
  new OrdersModel({
    loadKeys,
    readOrders: (keys) => readOrders({ daemon: appState.daemon, keys, decryptor: workerDecryptor }),
  });
const startModel = (model: OrdersModel) => void model.start();

export function OrdersTab() {
  const { loading, orders } = usePageModel(createModel, startModel).fields;
  if (loading) return <Typography sx={{ p: 2 }}>Loading Orders ....</Typography>;
  return (
    <>
      <TitleBar title="View Your Orders" />
      {orders.map((view, index) => (
        // Orders are only ever appended, so a position names one order for the page's life.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Card key={index} variant="outlined" sx={{ m: 1, ...OFF_SCREEN }}>
          {orderCardRows(view).map(({ row, shows, copies }) => (
            <IconRow key={row} icon={ROW_ICONS[row]} text={shows} copies={copies} />
          ))}
        </Card>
      ))}
    </>
  );
}
