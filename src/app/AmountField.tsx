import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";

/** A one-line number field with an icon and a character counter; every change is handed on as typed. */
export function AmountField({
  label,
  hint,
  maxLength,
  icon,
  onChange,
}: {
  label: string;
  hint: string;
  maxLength: number;
  icon: ReactNode;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState("");
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onChange(event.target.value);
      }}
      helperText={`${text.length}/${maxLength}`}
      slotProps={{
        htmlInput: { maxLength, inputMode: "decimal" },
        input: { startAdornment: icon },
        formHelperText: { sx: { textAlign: "right" } },
      }}
      variant="outlined"
      fullWidth
      margin="dense"
    />
  );
}
