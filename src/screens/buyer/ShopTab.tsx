import ArrowDownward from "@mui/icons-material/ArrowDownward";
import Inventory from "@mui/icons-material/Inventory";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Sell from "@mui/icons-material/Sell";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { usePageModel } from "../../app/page-model.ts";
import { shopServices } from "../../app/services.ts";
import { ConfirmedAction } from "../../app/ui/ConfirmedAction.tsx";
import { CopyRow } from "../../app/ui/CopyRow.tsx";
import { copyToClipboard } from "../../app/ui/copy-to-clipboard.ts";
import { RefreshNotice } from "../../app/ui/RefreshNotice.tsx";
import { TitleBar } from "../../app/ui/TitleBar.tsx";
import { deroAmountText } from "../../chain/amounts.ts";
import { type ItemListing, shownItemDetails } from "../../store/store-records.ts";
import { ORDER_HISTORY_HEADING, OrderHistory } from "./OrderHistory.tsx";
import {
  CART_TITLE,
  NO_PROFILE,
  NO_STORE,
  type PaymentTerms,
  QTY_MAX_DIGITS,
  quantityProblem,
  type ReceiptView,
  receiptView,
  ShopModel,
} from "./shop-model.ts";
import type { StoreRecordView } from "./store-record-text.ts";

type OpenTab = (label: "SHIPPING" | "STORES") => void;

const createModel = (onOpenTab: OpenTab) => new ShopModel(shopServices(() => onOpenTab("SHIPPING")));
const startModel = (model: ShopModel) => void model.start();

const copyButtonStyle = {
  textTransform: "none",
  justifyContent: "flex-start",
  textAlign: "left",
  overflowWrap: "anywhere",
  px: 0,
} as const;

function ItemCard({
  item,
  quantity,
  onQuantity,
}: {
  item: ItemListing;
  quantity: string;
  onQuantity: (text: string) => void;
}) {
  const shown = shownItemDetails(item);
  const soldOut = item.stock === 0;
  const problem = quantityProblem(quantity);
  const amounts = [
    { Icon: Sell, label: "Price", value: deroAmountText(item.price) },
    { Icon: LocalShipping, label: "Shipping", value: `${deroAmountText(item.shipping)} per item` },
    { Icon: Inventory, label: "Stock", value: String(item.stock) },
  ];
  return (
    <Card variant="outlined" component="article" aria-label={shown.name} sx={{ m: 1, px: 2, py: 1 }}>
      <Button variant="text" onClick={() => void copyToClipboard(item.model)} sx={copyButtonStyle}>
        {shown.model}
      </Button>
      <Typography sx={{ fontWeight: 500, overflowWrap: "anywhere" }}>{shown.name}</Typography>
      <Typography sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>{shown.desc}</Typography>
      {/* A link from the chain is only ever copied, never opened. */}
      <Button variant="text" onClick={() => void copyToClipboard(item.web)} sx={copyButtonStyle}>
        {shown.web}
      </Button>
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 2, rowGap: 0.5, my: 0.5 }}>
        {amounts.map(({ Icon, label, value }) => (
          <Box key={label} sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Icon fontSize="small" color="action" titleAccess={label} />
            <Typography>{value}</Typography>
          </Box>
        ))}
      </Box>
      <TextField
        label="Qty"
        placeholder="Enter quantity"
        value={quantity}
        onChange={(event) => onQuantity(event.target.value)}
        disabled={soldOut}
        error={problem !== undefined}
        helperText={soldOut ? "Out of stock" : problem}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: "numeric", maxLength: QTY_MAX_DIGITS },
        }}
        size="small"
        fullWidth
        margin="dense"
      />
    </Card>
  );
}

/** Whether the active store holds payments, under ACTIVE STORE; nothing while unknown. */
function PaymentTermsLine({ terms }: { terms: PaymentTerms | undefined }) {
  if (terms === undefined) return null;
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Typography sx={terms.refused ? { color: "error.main" } : undefined}>{terms.text}</Typography>
      {[terms.windows, terms.pending].map(
        (line) =>
          line && (
            <Typography key={line} variant="body2" sx={{ color: "text.secondary" }}>
              {line}
            </Typography>
          ),
      )}
    </Box>
  );
}

/** The active store's record, its rating and its latest reviews, each text from the chain on one line. */
function StoreRecord({ record }: { record: StoreRecordView | undefined }) {
  if (record === undefined) return null;
  return (
    <Box component="section" aria-label="Store record" sx={{ px: 2, pb: 1 }}>
      <Typography>{record.line}</Typography>
      {record.rating && <Typography>{record.rating}</Typography>}
      {record.reviews.length > 0 && (
        <Box component="ul" aria-label="Latest reviews" sx={{ listStyle: "none", p: 0, m: 0 }}>
          {record.reviews.map((review) => (
            <Box component="li" key={review.number} sx={{ py: 0.5 }}>
              <Typography variant="body2">
                {review.stars} · {review.paid}
              </Typography>
              <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
                {review.text}
              </Typography>
              {review.reply && (
                <Typography variant="body2" sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>
                  {review.reply}
                </Typography>
              )}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Under the store's name, a way down to the buyer's own orders: they come after every item and the receipt,
 * which on a phone is screens away.
 */
function OrdersJump({ count }: { count: number }) {
  if (count === 0) return null;
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1 }}>
      <Button
        size="small"
        endIcon={<ArrowDownward />}
        onClick={() => document.getElementById(ORDER_HISTORY_HEADING)?.scrollIntoView({ block: "start" })}
      >
        YOUR ORDERS ({count})
      </Button>
    </Box>
  );
}

/** The active store's items and the cart. */
function StoreItems({ model }: { model: ShopModel }) {
  const fields = model.fields;
  return (
    <>
      <TitleBar title={fields.storeName ?? "Shop A Store"} />
      <OrdersJump count={fields.orders.length} />
      <CopyRow label="ACTIVE STORE" value={fields.activeStore} />
      <PaymentTermsLine terms={fields.paymentTerms} />
      <StoreRecord record={fields.storeRecord} />
      {fields.profileMissing && (
        <Typography variant="body2" sx={{ px: 2, pb: 1, color: "text.secondary" }}>
          {NO_PROFILE}
        </Typography>
      )}
      <CopyRow label="Last TX" value={fields.lastTx} />
      {fields.items.map((item, position) => (
        <ItemCard
          key={item.item}
          item={item}
          quantity={fields.quantities[position] ?? ""}
          onQuantity={(text) => model.typeQuantity(position, text)}
        />
      ))}
      <ConfirmedAction
        label=" VIEW CART "
        title={CART_TITLE}
        figures={fields.cartFigures}
        confirmText={() => model.viewCart()}
        onConfirm={() => void model.placeOrder()}
        onCancel={() => model.cancelCart()}
        outcome={model.cartOutcome}
        okDisabled={fields.cartShort}
        askNow={fields.cartRequested}
        onAsked={model.cartShown}
      />
      {fields.receipt && (
        <Receipt view={receiptView(fields.receipt, { name: fields.storeName, escrow: fields.escrow })} />
      )}
    </>
  );
}

/** The latest checkout's receipt, under VIEW CART where the buyer pressed OK. */
function Receipt({ view }: { view: ReceiptView }) {
  return (
    <Card variant="outlined" component="section" aria-label="Receipt" sx={{ m: 1, px: 2, py: 1 }}>
      <Typography variant="h6" component="h2">
        {view.outcome}
      </Typography>
      {view.orders.map((order) => (
        <Typography key={order}>{order}</Typography>
      ))}
      <Typography sx={{ mt: 1 }}>{view.paid}</Typography>
      <Typography sx={{ mt: 1, fontWeight: 500 }}>{view.whereNow}</Typography>
      <Typography sx={{ mt: 1 }}>{view.next}</Typography>
      {view.transactions.map(({ label, txid }) => (
        <Box key={label} sx={{ mx: -2 }}>
          <CopyRow label={label} value={txid} />
        </Box>
      ))}
    </Card>
  );
}

/** The active store's part of the page: its items and cart, or why there are none. */
function ActiveStore({ model, onOpenTab }: { model: ShopModel; onOpenTab: OpenTab }) {
  const fields = model.fields;
  if (!fields.notReady) return <StoreItems model={model} />;
  if (fields.noStore) {
    return (
      <Box sx={{ p: 2, display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
        <Typography sx={{ flexGrow: 1 }}>{NO_STORE}</Typography>
        <Button variant="contained" onClick={() => onOpenTab("STORES")}>
          OPEN STORES
        </Button>
      </Box>
    );
  }
  if (fields.itemsFailure === undefined) return <Typography sx={{ p: 2 }}>Loading the store ....</Typography>;
  return <RefreshNotice text={fields.itemsFailure} onRefresh={() => void model.readItems()} />;
}

export function ShopTab({ onOpenTab }: { onOpenTab: OpenTab }) {
  // The model is made once, with the shell's switching of that moment, which stays the same.
  const model = usePageModel(() => createModel(onOpenTab), startModel);
  // The history keeps its place whatever the store's part shows, so that a step under way stays in view.
  return (
    <>
      <ActiveStore model={model} onOpenTab={onOpenTab} />
      <OrderHistory orders={model.fields.orders} readOrders={() => void model.readOrders()} />
    </>
  );
}
