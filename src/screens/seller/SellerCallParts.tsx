import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import { type ComponentType, useState } from "react";
import { ActionButton } from "../../app/ActionButton.tsx";
import { ConfirmDialog } from "../../app/ConfirmDialog.tsx";
import type { InputSpec } from "./seller-call.ts";

/** An outlined input with its icon, label, hint and character counter. */
export function LimitedInput<Name extends string>({
  spec,
  icon: Icon,
  value,
  onChange,
}: {
  spec: InputSpec<Name>;
  icon: ComponentType<{ color?: "action" }>;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5, px: 2 }}>
      <Box sx={{ pt: 2.5 }}>
        <Icon color="action" />
      </Box>
      <TextField
        label={spec.label}
        placeholder={spec.hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        multiline={spec.multiline}
        helperText={`${value.length}/${spec.maxLength}`}
        slotProps={{
          htmlInput: { maxLength: spec.maxLength },
          formHelperText: { sx: { textAlign: "right" } },
        }}
        fullWidth
        margin="dense"
      />
    </Box>
  );
}

/**
 * The page's action button and its confirmation dialog: the button lets the page write the dialog's text,
 * "OK" starts the page's run without waiting for it.
 */
export function ConfirmedAction({
  label,
  title,
  body,
  onPress,
  onConfirm,
}: {
  label: string;
  title: string;
  body: string;
  onPress: () => void;
  onConfirm: () => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ActionButton
        label={label}
        onClick={() => {
          onPress();
          setOpen(true);
        }}
      />
      <ConfirmDialog
        open={open}
        title={title}
        body={body}
        onClose={(result) => {
          if (result === "OK") onConfirm();
          setOpen(false);
        }}
      />
    </>
  );
}
