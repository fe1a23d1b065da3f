import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { usePageModel } from "../../app/page-model.ts";
import { orderHistoryServices } from "../../app/services.ts";
import { ActionButton } from "../../app/ui/ActionButton.tsx";
import { ConfirmedAction } from "../../app/ui/ConfirmedAction.tsx";
import { OutcomeLine } from "../../app/ui/OutcomeLine.tsx";
import { ValueTable } from "../../app/ui/ValueTable.tsx";
import { VirtualList } from "../../app/ui/VirtualList.tsx";
import type { PlacedOrder } from "../../storage/main-database.ts";
import { OrderHistoryModel, STEP_LABEL, STEP_TITLE } from "./order-history-model.ts";
import { ReviewDialog } from "./ReviewDialog.tsx";
import { placedOrderRows } from "./shop-model.ts";

/** The id of the history's heading, which SHOP's jump to the orders scrolls to. */
export const ORDER_HISTORY_HEADING = "your-orders";

/** About a card's height before any is drawn. */
const CARD_HEIGHT_PX = 420;

const createModel = () => new OrderHistoryModel(orderHistoryServices);

const startModel = (model: OrderHistoryModel) => model.start();

/** A new order comes first: each card keeps its order's own state as the ones below it move down. */
const orderKey = (order: PlacedOrder) => order.id;

function PlacedOrderCard({ order, model }: { order: PlacedOrder; model: OrderHistoryModel }) {
  const card = model.card(order.id);
  const { outcome } = model.step(order.id);
  const { reviewing } = model.fields;
  return (
    <Card variant="outlined" sx={{ m: 1 }}>
      <ValueTable rows={[...placedOrderRows(order), ...card.rows]} alignStart />
      {card.waiting && (
        <Typography variant="body2" sx={{ px: 2, pt: 1, color: "text.secondary" }}>
          {card.waiting}
        </Typography>
      )}
      {card.steps.map((step) =>
        step === "ReviewOrder" ? (
          <ActionButton
            key={step}
            label={STEP_LABEL[step]}
            disabled={model.isBusy(order.id)}
            onClick={() => void model.openReview(order.id)}
          />
        ) : (
          <ConfirmedAction
            key={step}
            label={STEP_LABEL[step]}
            title={STEP_TITLE[step]}
            disabled={model.isBusy(order.id)}
            confirmText={() => model.confirmText(order.id, step)}
            onConfirm={() => void model.takeStep(order.id, step)}
          />
        ),
      )}
      {reviewing?.id === order.id && <ReviewDialog draft={reviewing} model={model} />}
      {outcome.kind !== "none" && <OutcomeLine outcome={outcome} />}
    </Card>
  );
}

/**
 * The orders this device placed, newest first, each line labelled and each value copied by a tap; under each,
 * what its store holds of the payment and the buyer's steps. Only the cards near view are drawn.
 */
export function OrderHistory({
  orders,
  readOrders,
}: {
  orders: readonly PlacedOrder[];
  /** Reads the history again, its unsettled payments resolved from the chain. */
  readOrders: () => void;
}) {
  const model = usePageModel(createModel, startModel);
  useEffect(() => {
    void model.show(orders);
  }, [model, orders]);
  if (orders.length === 0) return null;
  return (
    <Box component="section" aria-labelledby={ORDER_HISTORY_HEADING}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 2, pt: 2 }}>
        <Typography id={ORDER_HISTORY_HEADING} component="h3" variant="subtitle1" sx={{ fontWeight: 500 }}>
          Your orders
        </Typography>
        {/* The seller's steps show by themselves with their blocks; REFRESH reads every store afresh, and
            the history with an order the chain has recorded since the last read. */}
        <Button
          size="small"
          onClick={() => {
            readOrders();
            void model.show(orders);
          }}
        >
          REFRESH
        </Button>
      </Box>
      <VirtualList items={orders} estimatedHeight={CARD_HEIGHT_PX} label="Your orders" keyOf={orderKey}>
        {(order) => <PlacedOrderCard order={order} model={model} />}
      </VirtualList>
    </Box>
  );
}
