import Category from "@mui/icons-material/Category";
import Chat from "@mui/icons-material/Chat";
import Fingerprint from "@mui/icons-material/Fingerprint";
import Home from "@mui/icons-material/Home";
import Inventory2 from "@mui/icons-material/Inventory2";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Receipt from "@mui/icons-material/Receipt";
import Reply from "@mui/icons-material/Reply";
import Schedule from "@mui/icons-material/Schedule";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import StarRate from "@mui/icons-material/StarRate";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { actionButtonStyle } from "../../app/ui/action-button-style.ts";
import { IconRow } from "../../app/ui/IconRow.tsx";
import { OutcomeLine } from "../../app/ui/OutcomeLine.tsx";
import { type OrderCardRow, type OrderCardState, orderCard } from "./order-card.ts";
import type { OrdersModel } from "./orders-model.ts";

const ROW_ICONS: Record<OrderCardRow, typeof Schedule> = {
  number: Receipt,
  status: VerifiedUser,
  tracking: LocalShipping,
  review: StarRate,
  reply: Reply,
  paid: Schedule,
  oID: Fingerprint,
  name: Inventory2,
  model: Category,
  address: Home,
  session: Chat,
  amounts: ShoppingBag,
};

/** One order's card; drawn again only when it scrolls back into view or its step moves on. */
export const OrderCard = memo(function OrderCard({
  view,
  card,
  now,
  checkoutSize,
  model,
}: {
  view: string;
  card: OrderCardState | undefined;
  now: number | undefined;
  /** How many of the orders shown its checkout made. */
  checkoutSize: number;
  model: OrdersModel;
}) {
  const { rows, steps, timeNote, outcome, busy } = orderCard(view, card, now, checkoutSize);
  return (
    <Card variant="outlined" sx={{ m: 1 }}>
      {rows.map(({ row, caption, shows, copies }) => (
        <IconRow
          key={row}
          icon={ROW_ICONS[row]}
          caption={caption}
          text={shows}
          copies={copies}
          textStyle={row === "number" ? { fontWeight: 600 } : undefined}
        />
      ))}
      {timeNote !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 0.75 }}>
          {timeNote}
        </Typography>
      )}
      {steps.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, p: 2 }}>
          {steps.map(({ step, label }) => (
            <Button key={step} sx={actionButtonStyle} disabled={busy} onClick={() => model.ask(view, step)}>
              {label}
            </Button>
          ))}
        </Box>
      )}
      {outcome.kind !== "none" && <OutcomeLine outcome={outcome} />}
    </Card>
  );
});
