import Category from "@mui/icons-material/Category";
import Chat from "@mui/icons-material/Chat";
import Fingerprint from "@mui/icons-material/Fingerprint";
import Home from "@mui/icons-material/Home";
import Inventory2 from "@mui/icons-material/Inventory2";
import Receipt from "@mui/icons-material/Receipt";
import Schedule from "@mui/icons-material/Schedule";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { appState, newOrders } from "../../app/app.ts";
import { IconRow } from "../../app/IconRow.tsx";
import { usePageModel } from "../../app/page-model.ts";
import { RefreshNotice } from "../../app/RefreshNotice.tsx";
import { TitleBar } from "../../app/TitleBar.tsx";
import { VirtualList } from "../../app/VirtualList.tsx";
import { loadKeys } from "../../storage/local-data.ts";
import { readOrders } from "../../store/orders.ts";
import { workerDecryptor } from "../../store/worker-decryptor.ts";
import { type OrderCardRow, OrdersModel, orderCardRows } from "./orders-model.ts";

const ROW_ICONS: Record<OrderCardRow, typeof Schedule> = {
  number: Receipt,
  time: Schedule,
  oID: Fingerprint,
  name: Inventory2,
  model: Category,
  address: Home,
  session: Chat,
  amounts: ShoppingBag,
};

/** About a card's height before any is drawn. */
const CARD_HEIGHT_PX = 450;

const createModel = () =>
  new OrdersModel({
    loadKeys,
    markOrdersSeen: () => newOrders.markSeen(),
    readOrders: (keys, onOrders) =>
      readOrders({ daemon: appState.daemon, keys, decryptor: workerDecryptor, onOrders }),
  });
const startModel = (model: OrdersModel) => void model.start();

export function OrdersTab() {
  const model = usePageModel(createModel, startModel);
  const { loading, orders, notice, failure } = model.fields;
  if (loading) return <Typography sx={{ p: 2 }}>Loading Orders ....</Typography>;
  if (notice !== undefined) return <Typography sx={{ p: 2 }}>{notice}</Typography>;
  if (failure !== undefined) return <RefreshNotice text={failure} onRefresh={() => void model.read()} />;
  return (
    <>
      <TitleBar title="View Your Orders" />
      <VirtualList items={orders} estimatedHeight={CARD_HEIGHT_PX} label="Orders">
        {(view) => <OrderCard view={view} />}
      </VirtualList>
    </>
  );
}

/** One order's card; drawn again only when it scrolls back into view. */
const OrderCard = memo(function OrderCard({ view }: { view: string }) {
  return (
    <Card variant="outlined" sx={{ m: 1 }}>
      {orderCardRows(view).map(({ row, caption, shows, copies }) => (
        <IconRow
          key={row}
          icon={ROW_ICONS[row]}
          caption={caption}
          text={shows}
          copies={copies}
          textStyle={row === "number" ? { fontWeight: 600 } : undefined}
        />
      ))}
    </Card>
  );
});
