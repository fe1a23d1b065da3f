import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import { type ComponentType, useState } from "react";
import { characterCount, clipText } from "../../store/store-records.ts";

export interface InputFieldProps {
  label: string;
  hint: string;
  /** The page model's text; without it the field keeps what is typed itself. */
  value?: string;
  /** Every change, as typed. */
  onChange?: (text: string) => void;
  /** Hands the text over with the keyboard's done key. */
  onSubmit?: (text: string) => void;
  /** Hands the text over as the field is left. */
  onLeave?: (text: string) => void;
  /** Typing stops there, and a counter shows how far the text has come. */
  maxLength?: number;
  icon?: ComponentType<{ color?: "action" }>;
  multiline?: boolean;
  inputMode?: "decimal" | "numeric" | "text";
  /** What is wrong with the text, shown under the field in place of the counter. */
  error?: string;
}

/** The one text field of the tabs: a label, a hint, and as the tab needs, an icon, a limit or a done key. */
export function InputField({
  label,
  hint,
  value,
  onChange,
  onSubmit,
  onLeave,
  maxLength,
  icon: Icon,
  multiline,
  inputMode,
  error,
}: InputFieldProps) {
  const [typed, setTyped] = useState("");
  const text = value ?? typed;
  const field = (
    <TextField
      label={label}
      placeholder={hint}
      value={text}
      onChange={(event) => {
        // Counted in characters, as the chain's limits are: the browser's own limit counts UTF-16 units.
        const next = maxLength === undefined ? event.target.value : clipText(event.target.value, maxLength);
        setTyped(next);
        onChange?.(next);
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter" && onSubmit) onSubmit(text);
      }}
      onBlur={() => onLeave?.(text)}
      multiline={multiline}
      error={error !== undefined}
      helperText={error ?? (maxLength === undefined ? undefined : `${characterCount(text)}/${maxLength}`)}
      slotProps={{
        htmlInput: {
          inputMode,
          ...(onSubmit && { enterKeyHint: "done", autoCapitalize: "off", spellCheck: false }),
        },
        formHelperText: { sx: { textAlign: error === undefined ? "right" : "left" } },
      }}
      fullWidth
      margin="dense"
    />
  );
  if (!Icon) return field;
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
      <Box sx={{ pt: 2.5 }}>
        <Icon color="action" />
      </Box>
      {field}
    </Box>
  );
}
