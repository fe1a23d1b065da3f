import Chat from "@mui/icons-material/Chat";
import Fingerprint from "@mui/icons-material/Fingerprint";
import Link from "@mui/icons-material/Link";
import Notes from "@mui/icons-material/Notes";
import Storefront from "@mui/icons-material/Storefront";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useMemo } from "react";
import { usePageModel } from "../../app/page-model.ts";
import { storesServices } from "../../app/services.ts";
import { IconRow } from "../../app/ui/IconRow.tsx";
import { RefreshNotice } from "../../app/ui/RefreshNotice.tsx";
import { TitleBar } from "../../app/ui/TitleBar.tsx";
import { VirtualList } from "../../app/ui/VirtualList.tsx";
import type { CodeKind } from "../../store/known-code.ts";
import type { StoreListing } from "../../store/store-records.ts";
import {
  cardContractLine,
  cardRecord,
  matchingStores,
  STORE_SORTS,
  type StoreCardRow,
  type StoreSort,
  StoresModel,
  searchIndex,
  sortedStores,
  storeCardRows,
} from "./stores-model.ts";

const ROW_ICONS: Record<StoreCardRow, { icon: typeof Storefront; label: string }> = {
  scid: { icon: Fingerprint, label: "Store ID" },
  name: { icon: Storefront, label: "Name" },
  desc: { icon: Notes, label: "Description" },
  session: { icon: Chat, label: "Session ID" },
  weblink: { icon: Link, label: "Web link" },
};

/** About a card's height before any is drawn. */
const CARD_HEIGHT_PX = 200;

const createModel = (openShop: () => void) => new StoresModel(storesServices(openShop));
const startModel = (model: StoresModel) => void model.start();

/** SHOP HERE opens SHOP through the shell's own tab switching. */
export function StoresTab({ onOpenTab }: { onOpenTab: (label: "SHOP") => void }) {
  // The model is made once, with the shell's switching of that moment, which stays the same.
  const model = usePageModel(() => createModel(() => onOpenTab("SHOP")), startModel);
  const { loading, stores, notice, failure, query, kinds, sort, activating, shopHereFailure } = model.fields;
  const index = useMemo(() => searchIndex(stores), [stores]);
  const found = useMemo(() => matchingStores(index, query), [index, query]);
  const shown = useMemo(() => sortedStores(found, sort, kinds), [found, sort, kinds]);
  const shopHere = useCallback((scid: string) => void model.shopHere(scid), [model]);
  if (loading) return <Typography sx={{ p: 2 }}>Loading Stores ....</Typography>;
  if (notice !== undefined) return <Typography sx={{ p: 2 }}>{notice}</Typography>;
  if (failure !== undefined) return <RefreshNotice text={failure} onRefresh={() => void model.read()} />;
  return (
    <>
      <TitleBar title="Select Store" />
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          label="Search stores"
          placeholder="Name, description, Session ID, link or id"
          value={query}
          onChange={(event) => model.search(event.target.value)}
          slotProps={{ htmlInput: { type: "search", autoCapitalize: "off", spellCheck: false } }}
          fullWidth
          margin="dense"
        />
        <TextField
          select
          label="Sort by"
          value={sort}
          onChange={(event) => model.sortBy(event.target.value as StoreSort)}
          fullWidth
          margin="dense"
        >
          {Object.entries(STORE_SORTS).map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {shown.length === 0 && query !== "" && (
        <Typography sx={{ p: 2 }}>No store holds “{query.trim()}”.</Typography>
      )}
      <VirtualList items={shown} estimatedHeight={CARD_HEIGHT_PX} label="Stores">
        {(listing, index) => (
          <StoreCard
            listing={listing}
            kind={kinds.get(listing.scid)}
            activating={activating === listing.scid}
            failure={shopHereFailure?.scid === listing.scid ? shopHereFailure.text : undefined}
            divided={index > 0}
            onShopHere={shopHere}
          />
        )}
      </VirtualList>
    </>
  );
}

/** One store's card (a store registered twice has two); drawn again only when it scrolls back into view. */
const StoreCard = memo(function StoreCard({
  listing,
  kind,
  activating,
  failure,
  divided,
  onShopHere,
}: {
  listing: StoreListing;
  /** Undefined until SHOP has read the store's code on this device. */
  kind: CodeKind | undefined;
  /** SHOP HERE is reading and checking this store's key. */
  activating: boolean;
  /** Why SHOP HERE could not make this store active. */
  failure: string | undefined;
  divided: boolean;
  onShopHere: (scid: string) => void;
}) {
  const rows = storeCardRows(listing);
  const record = cardRecord(listing, kind);
  const contract = cardContractLine(kind);
  return (
    <>
      {divided && <Divider />}
      <Box component="section" aria-label={`Store ${rows[0]?.shows}`} sx={{ py: 1 }}>
        {rows.map(({ row, shows, copies }) => (
          <IconRow
            key={row}
            icon={ROW_ICONS[row].icon}
            label={ROW_ICONS[row].label}
            text={shows}
            copies={copies}
            textStyle={{
              fontWeight: row === "name" ? 500 : undefined,
              fontFamily: row === "scid" ? "monospace" : undefined,
            }}
          />
        ))}
        {record && (
          <Box aria-label="Track record" role="group" sx={{ px: 2, pt: 1 }}>
            <Typography>{record.line}</Typography>
            {record.rating && <Typography>{record.rating}</Typography>}
          </Box>
        )}
        {contract !== undefined && (
          <Typography sx={{ px: 2, pt: 1, color: kind === "unknown" ? "error.main" : "text.secondary" }}>
            {contract}
          </Typography>
        )}
        <Box sx={{ px: 2, pt: 1, display: "flex", alignItems: "center", gap: 1 }}>
          <Button
            variant="contained"
            size="small"
            disabled={activating}
            onClick={() => onShopHere(listing.scid)}
          >
            SHOP HERE
          </Button>
          {activating && <CircularProgress size={16} aria-label="Checking the store's key" />}
        </Box>
        {failure !== undefined && (
          <Typography role="alert" sx={{ px: 2, pt: 1, color: "error.main" }}>
            {failure}
          </Typography>
        )}
      </Box>
    </>
  );
});
