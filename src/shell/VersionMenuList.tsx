/*
 * Draws the menu from its anchor alone: a null anchor closes it, and a tap on the version just
 * calls onClose.
 */
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";

/** The app bar's menu: the version. */
export function VersionMenuList({
  anchor,
  version,
  onClose,
}: {
  anchor: HTMLElement | null;
  version: string;
  onClose: () => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem onClick={onClose}>{`v${version}`}</MenuItem>
    </Menu>
  );
}
