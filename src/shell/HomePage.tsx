import MoreVert from "@mui/icons-material/MoreVert";
import Storefront from "@mui/icons-material/Storefront";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useEffect, useReducer, useState } from "react";
import { useAppState } from "../app/app.ts";
import { type Notice, onNotice } from "../app/notices.ts";
import { startUp } from "./start-up.ts";
import { TABS } from "./tabs.ts";
import { UpdateNotice } from "./UpdateNotice.tsx";
import { useSwipe } from "./use-swipe.ts";

/** The root page: the app bar, the row of tabs and the one page in view. */
export function HomePage() {
  const [selected, setSelected] = useState(0);
  // The change notice of CONFIG: the root page keeps no copy of the endpoint, it only redraws.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(startUp, []);
  const swipe = useSwipe(
    () => setSelected((index) => Math.min(index + 1, TABS.length - 1)),
    () => setSelected((index) => Math.max(index - 1, 0)),
  );
  const entry = TABS[selected] ?? TABS[0];
  const Page = entry?.page;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <AppBar position="static">
        <Toolbar variant="dense">
          <Storefront />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, whiteSpace: "pre" }}>
            {" Zelvaro"}
          </Typography>
          <VersionMenu />
        </Toolbar>
        <Tabs
          value={selected}
          onChange={(_, index: number) => setSelected(index)}
          variant="scrollable"
          scrollButtons="auto"
          textColor="inherit"
          indicatorColor="secondary"
          aria-label="Zelvaro tabs"
        >
          {TABS.map(({ label, icon: Icon }) => (
            <Tab
              key={label}
              label={label}
              icon={<Icon />}
              iconPosition="top"
              sx={{ fontSize: 10, minWidth: 72 }}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ flexGrow: 1, overflowY: "auto", touchAction: "pan-y" }} {...swipe}>
        <Suspense>{Page && <Page key={selected} onDaemonChanged={redraw} />}</Suspense>
      </Box>
      <NoticeBar />
      <UpdateNotice />
    </Box>
  );
}

function VersionMenu() {
  const { appVersion } = useAppState();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton color="inherit" aria-label="menu" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => setAnchor(null)}>{`v${appVersion}`}</MenuItem>
      </Menu>
    </>
  );
}

// A notice follows something the user did, so its bar's code loads with the first one and stays.
const Snackbar = lazy(() => import("@mui/material/Snackbar"));

function NoticeBar() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [shown, setShown] = useState(false);
  useEffect(
    () =>
      onNotice((next) => {
        setNotice(next);
        setShown(true);
      }),
    [],
  );
  if (!shown) return null;
  return (
    <Suspense>
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        message={notice?.text}
        autoHideDuration={2000}
        onClose={() => setNotice(null)}
      />
    </Suspense>
  );
}
