import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { usePageModel } from "../../app/page-model.ts";
import { ordersServices } from "../../app/services.ts";
import { RefreshNotice } from "../../app/ui/RefreshNotice.tsx";
import { TitleBar } from "../../app/ui/TitleBar.tsx";
import { VirtualList } from "../../app/ui/VirtualList.tsx";
import { OrderCard } from "./OrderCard.tsx";
import { OrderStepDialog } from "./OrderStepDialog.tsx";
import { orderIdOf, orderNumberOf } from "./order-card.ts";
import { holdingsText, OrdersModel } from "./orders-model.ts";

/** About a card's height before any is drawn. */
const CARD_HEIGHT_PX = 450;

const createModel = () => new OrdersModel(ordersServices);
const startModel = (model: OrdersModel) => void model.start();

export function OrdersTab() {
  const model = usePageModel(createModel, startModel);
  const { loading, orders, notice, failure, holdings, now, cards, checkouts, asking } = model.fields;
  if (loading) return <Typography sx={{ p: 2 }}>Loading Orders ....</Typography>;
  if (notice !== undefined) return <Typography sx={{ p: 2 }}>{notice}</Typography>;
  if (failure !== undefined) return <RefreshNotice text={failure} onRefresh={() => void model.read()} />;
  return (
    <>
      <TitleBar title="View Your Orders" />
      {holdings && (
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "center",
            alignItems: "center",
            px: 2,
            pt: 1,
          }}
        >
          <Typography sx={{ textAlign: "center" }}>{holdingsText(holdings)}</Typography>
          {/* A buyer's release or claim shows by itself with its block; REFRESH reads everything afresh. */}
          <Button size="small" onClick={() => void model.read()}>
            REFRESH
          </Button>
        </Box>
      )}
      <VirtualList items={orders} estimatedHeight={CARD_HEIGHT_PX} label="Orders">
        {(view) => (
          <OrderCard
            view={view}
            card={cards.get(orderNumberOf(view))}
            now={now}
            checkoutSize={checkouts.get(orderIdOf(view)) ?? 1}
            model={model}
          />
        )}
      </VirtualList>
      <OrderStepDialog question={asking} model={model} />
    </>
  );
}
