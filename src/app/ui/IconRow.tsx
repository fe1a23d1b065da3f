import ButtonBase from "@mui/material/ButtonBase";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ComponentType, CSSProperties } from "react";
import { copyToClipboard } from "./copy-to-clipboard.ts";
import { wrapStyle } from "./wrap-style.ts";

const rowStyle = { display: "flex", alignItems: "flex-start", gap: 1.5, width: "100%", px: 2, py: 0.75 };

/** An icon and a text on one row, after its caption if it has one; with `copies`, a tap copies that text. */
export function IconRow({
  icon: Icon,
  label,
  caption,
  text,
  copies,
  textStyle,
}: {
  icon: ComponentType<SvgIconProps>;
  /** What the icon stands for, for screen readers. */
  label?: string;
  /** What the text is, shown before it in a quieter colour. */
  caption?: string;
  text: string;
  copies?: string;
  textStyle?: Pick<CSSProperties, "fontWeight" | "fontFamily">;
}) {
  const content = (
    <>
      <Icon fontSize="small" color="action" titleAccess={label} />
      {caption !== undefined && (
        <Typography component="span" color="text.secondary" sx={{ flexShrink: 0 }}>
          {caption}
        </Typography>
      )}
      <Typography
        component="span"
        sx={{ textAlign: "left", whiteSpace: "pre-wrap", ...wrapStyle(text), ...textStyle }}
      >
        {text}
      </Typography>
    </>
  );
  if (copies === undefined)
    return (
      <Typography component="div" sx={rowStyle}>
        {content}
      </Typography>
    );
  return (
    <ButtonBase
      onClick={() => void copyToClipboard(copies)}
      sx={{ ...rowStyle, justifyContent: "flex-start" }}
    >
      {content}
    </ButtonBase>
  );
}
