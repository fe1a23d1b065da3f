import TextField from "@mui/material/TextField";
import { useState } from "react";

/** A one-line field whose text is handed over with the keyboard's done key. */
export function SubmitField({
  label,
  hint,
  onSubmit,
}: {
  label: string;
  hint: string;
  onSubmit: (text: string) => void;
}) {
  const [text, setText] = useState("");
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") onSubmit(text);
      }}
      slotProps={{ htmlInput: { enterKeyHint: "done", autoCapitalize: "off", spellCheck: false } }}
      fullWidth
      margin="dense"
    />
  );
}
