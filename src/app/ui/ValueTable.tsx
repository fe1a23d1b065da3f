import Button from "@mui/material/Button";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableRow from "@mui/material/TableRow";
import { copyToClipboard } from "./copy-to-clipboard.ts";

/**
 * Labelled values in two columns; tapping a value copies it. A phone centres each value in its column, a
 * wider screen sets it beside its label.
 */
export function ValueTable({ rows }: { rows: readonly (readonly [label: string, value: string])[] }) {
  return (
    <Table size="small">
      <TableBody>
        {rows.map(([label, value]) => (
          <TableRow key={label}>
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
                  overflowWrap: "anywhere",
                  justifyContent: { xs: "center", sm: "flex-start" },
                  textAlign: { xs: "center", sm: "left" },
                }}
              >
                {value}
              </Button>
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
