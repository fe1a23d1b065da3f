import Button from "@mui/material/Button";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableRow from "@mui/material/TableRow";
import { memo } from "react";
import { copyToClipboard } from "./copy-to-clipboard.ts";
import { wrapStyle } from "./wrap-style.ts";

/**
 * Labelled values in two columns; tapping a value copies it. A phone centres each value in its column, a
 * wider screen sets it beside its label; `alignStart` sets it beside its label on a phone too, as cards do.
 */
export function ValueTable({
  rows,
  alignStart = false,
}: {
  rows: readonly (readonly [label: string, value: string])[];
  alignStart?: boolean;
}) {
  return (
    <Table size="small">
      <TableBody>
        {rows.map(([label, value]) => (
          <ValueRow key={label} label={label} value={value} alignStart={alignStart} />
        ))}
      </TableBody>
    </Table>
  );
}

/** One row, drawn again only when its value changes: pages redraw their tables on every answer that comes. */
const ValueRow = memo(function ValueRow({
  label,
  value,
  alignStart,
}: {
  label: string;
  value: string;
  alignStart: boolean;
}) {
  return (
    <TableRow>
      <TableCell component="th" scope="row" sx={{ width: { xs: 100, sm: 160 }, fontWeight: 500 }}>
        {label}
      </TableCell>
      <TableCell>
        <Button
          variant="text"
          fullWidth
          onClick={() => void copyToClipboard(value)}
          sx={{
            textTransform: "none",
            ...wrapStyle(value),
            justifyContent: alignStart ? "flex-start" : { xs: "center", sm: "flex-start" },
            textAlign: alignStart ? "left" : { xs: "center", sm: "left" },
          }}
        >
          {value}
        </Button>
      </TableCell>
    </TableRow>
  );
});
