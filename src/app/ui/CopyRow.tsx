import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { ConfirmDialog } from "./ConfirmDialog.tsx";
import { copyToClipboard } from "./copy-to-clipboard.ts";
import { wrapStyle } from "./wrap-style.ts";

export interface CopyRowProps {
  label: string;
  /** Shown under the label; a row without a value shows only its label. */
  value?: string;
  /** What a tap copies: the value unless given. */
  copyText?: string;
  /** Asked first, with Cancel and OK, for a text that must not be copied by a slip. */
  confirm?: { title: string; body: string };
}

/** A row showing a label, a line break and a value (on a wide screen, side by side); a tap copies. */
export function CopyRow({ label, value, copyText = value ?? "", confirm }: CopyRowProps) {
  const [asking, setAsking] = useState(false);
  const row = (
    <ButtonBase
      onClick={() => (confirm ? setAsking(true) : void copyToClipboard(copyText))}
      sx={{
        display: { xs: "block", sm: "grid" },
        gridTemplateColumns: "12rem 1fr",
        columnGap: 2,
        alignItems: "baseline",
        width: "100%",
        textAlign: "left",
        px: 2,
        py: 1,
      }}
    >
      <Typography
        variant="subtitle2"
        component="span"
        sx={{ display: "block", color: "text.secondary", whiteSpace: { xs: "pre", sm: "pre-wrap" } }}
      >
        {label}
      </Typography>
      {value !== undefined && (
        <Typography component="span" sx={{ display: "block", whiteSpace: "pre-wrap", ...wrapStyle(value) }}>
          {value}
        </Typography>
      )}
    </ButtonBase>
  );
  if (!confirm) return row;
  return (
    <>
      {row}
      <ConfirmDialog
        open={asking}
        title={confirm.title}
        body={confirm.body}
        onClose={(result) => {
          setAsking(false);
          if (result === "OK") void copyToClipboard(copyText);
        }}
      />
    </>
  );
}
