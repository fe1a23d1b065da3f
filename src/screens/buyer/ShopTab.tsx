import Inventory from "@mui/icons-material/Inventory";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Sell from "@mui/icons-material/Sell";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { appState, chainTexts, developerFee } from "../../app/app.ts";
import { ConfirmedAction } from "../../app/ConfirmedAction.tsx";
import { CopyRow } from "../../app/CopyRow.tsx";
import { copyToClipboard } from "../../app/copy-to-clipboard.ts";
import { showNotice } from "../../app/notices.ts";
import { usePageModel } from "../../app/page-model.ts";
import { RefreshNotice } from "../../app/RefreshNotice.tsx";
import { checkout, journalRecovery } from "../../app/runs.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { decimalText } from "../../chain/amounts.ts";
import { estimateGas } from "../../chain/contract-calls.ts";
import { loadAddr, loadOrders } from "../../storage/local-data.ts";
import { readCodeKind } from "../../store/known-code.ts";
import { encryptForStore } from "../../store/store-key-pair.ts";
import { readActiveStoreOr, STORE_DESCRIPTION_ERROR } from "../../store/store-readers.ts";
import { type ItemListing, shownItemDetails } from "../../store/store-records.ts";
import { OrderHistory } from "./OrderHistory.tsx";
import { CART_TITLE, type PaymentTerms, QTY_MAX_DIGITS, quantityProblem, ShopModel } from "./shop-model.ts";

const createModel = () =>
  new ShopModel({
    loadAddr,
    balanceText: chainTexts.balanceText,
    encryptForStore,
    readActiveStore: (scid) => readActiveStoreOr(appState.daemon, scid, STORE_DESCRIPTION_ERROR),
    readCodeKind: (scid) => readCodeKind(appState.daemon, scid),
    loadOrders,
    resolvePayments: () => journalRecovery.resolve(),
    estimateGas: (estimate) => estimateGas(appState.daemon, estimate),
    developerFee: () => developerFee.known(),
    readDeveloperFee: () => developerFee.read(),
    now: () => new Date(),
    showNotice,
    checkout,
  });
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
    { Icon: Sell, label: "Price", value: `${decimalText(item.price)} DERO` },
    { Icon: LocalShipping, label: "Shipping", value: `${decimalText(item.shipping)} DERO` },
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
      {terms.windows && (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {terms.windows}
        </Typography>
      )}
    </Box>
  );
}

/** The active store's items and the cart. */
function StoreItems({ model }: { model: ShopModel }) {
  const fields = model.fields;
  return (
    <>
      <TitleBar title={fields.storeName ?? "Shop A Store"} />
      <CopyRow label="ACTIVE STORE" value={fields.activeStore} />
      <PaymentTermsLine terms={fields.paymentTerms} />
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
      />
    </>
  );
}

/** The active store's part of the page: its items and cart, or why there are none. */
function ActiveStore({ model }: { model: ShopModel }) {
  const fields = model.fields;
  if (!fields.notReady) return <StoreItems model={model} />;
  if (fields.itemsFailure === undefined) {
    return <Typography sx={{ p: 2 }}>Set active store in SHIPPING ....</Typography>;
  }
  return <RefreshNotice text={fields.itemsFailure} onRefresh={() => void model.readItems()} />;
}

export function ShopTab() {
  const model = usePageModel(createModel, startModel);
  // The history keeps its place whatever the store's part shows, so that a step under way stays in view.
  return (
    <>
      <ActiveStore model={model} />
      <OrderHistory orders={model.fields.orders} />
    </>
  );
}
