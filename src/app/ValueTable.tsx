import Button from "@mui/material/Button";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableRow from "@mui/material/TableRow";
import { copyToClipboard } from "./copy-to-clipboard.ts";

/** Labelled values in two columns; tapping a value copies it. */
export function ValueTable({ rows }: { rows: readonly (readonly [label: string, value: string])[] }) {
  return (
    <Table size="small">
      <TableBody>
        {rows.map(([label, value]) => (
          <TableRow key={label}>
            <TableCell component="th" scope="row" sx={{ width: 100, fontWeight: 500 }}>
              {label}
            </TableCell>
            <TableCell>
              <Button
                variant="text"
                fullWidth
                onClick={() => void copyToClipboard(value)}
                sx={{ textTransform: "none", overflowWrap: "anywhere", justifyContent: "center" }}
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
