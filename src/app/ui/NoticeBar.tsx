import { lazy, Suspense, useEffect, useState } from "react";
import { type Notice, onNotice } from "./notices.ts";

// A notice follows something the user did, so its bar's code loads with the first one and stays.
const Snackbar = lazy(() => import("@mui/material/Snackbar"));

/** How long a notice shows. */
const NOTICE_MS = 3000;

/**
 * The snack bar of the notices. It sits over the title of the app bar, clear of its menu button and of the
 * tabs below, so it covers no button of any page however the page is scrolled; a long notice is cut to two
 * lines. It goes by its own timer: the snack bar's own one stops while a pointer rests on it.
 */
export function NoticeBar() {
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const [open, setOpen] = useState(false);
  useEffect(
    () =>
      onNotice((next) => {
        setNotice(next);
        setOpen(true);
      }),
    [],
  );
  useEffect(() => {
    if (notice === undefined) return;
    const timer = setTimeout(() => setOpen(false), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (notice === undefined) return null;
  return (
    <Suspense>
      <Snackbar
        key={notice.id}
        open={open}
        message={notice.text}
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        onClose={() => setOpen(false)}
        // The dense app bar is 48 px high; its menu button takes the last 56 px on the right.
        sx={{ top: { xs: 4 }, left: { xs: 8 }, right: { xs: 64 }, transform: { xs: "none" } }}
        slotProps={{
          content: {
            title: notice.text,
            sx: {
              py: 0,
              minHeight: 40,
              maxWidth: 600,
              "& .MuiSnackbarContent-message": {
                py: 0.25,
                lineHeight: 1.3,
                overflow: "hidden",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
              },
            },
          },
        }}
      />
    </Suspense>
  );
}
