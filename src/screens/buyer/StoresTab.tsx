import Chat from "@mui/icons-material/Chat";
import Fingerprint from "@mui/icons-material/Fingerprint";
import Link from "@mui/icons-material/Link";
import Notes from "@mui/icons-material/Notes";
import Storefront from "@mui/icons-material/Storefront";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import { appState } from "../../app/app.ts";
import { IconRow } from "../../app/IconRow.tsx";
import { usePageModel } from "../../app/page-model.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { readStoreList } from "../../store/store-readers.ts";
import { type StoreCardRow, StoresModel, storeCardRows } from "./stores-model.ts";

const ROW_ICONS: Record<StoreCardRow, { icon: typeof Storefront; label: string }> = {
  scid: { icon: Fingerprint, label: "Store ID" },
  name: { icon: Storefront, label: "Name" },
  desc: { icon: Notes, label: "Description" },
  session: { icon: Chat, label: "Session ID" },
  weblink: { icon: Link, label: "Web link" },
};

// A card out of view is laid out and painted only when scrolled near, as about 200 px: a registry of
// thousands of stores shows sooner.
const OFF_SCREEN = { contentVisibility: "auto", containIntrinsicSize: "auto 200px" } as const;

const createModel = () =>
  new StoresModel({
    registryScid: () => appState.settings.registryScid,
    readStoreList: () => readStoreList(appState.daemon, appState.settings.registryScid),
  });
const startModel = (model: StoresModel) => void model.start();

export function StoresTab() {
  const { loading, stores, notice } = usePageModel(createModel, startModel).fields;
  if (loading) return <Typography sx={{ p: 2 }}>Loading Stores ....</Typography>;
  if (notice !== undefined) return <Typography sx={{ p: 2 }}>{notice}</Typography>;
  return (
    <>
      <TitleBar title="Select Store" />
      {stores.map((listing, index) => {
        const rows = storeCardRows(listing);
        return (
          // The list never changes while the page lives, and a store registered twice has two cards.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={`${index}:${listing.scid}`}>
            {index > 0 && <Divider />}
            <Box component="section" aria-label={`Store ${rows[0]?.shows}`} sx={{ py: 1, ...OFF_SCREEN }}>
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
            </Box>
          </Fragment>
        );
      })}
    </>
  );
}
