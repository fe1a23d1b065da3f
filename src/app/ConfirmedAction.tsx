import { useState } from "react";
import { ActionButton } from "./ActionButton.tsx";
import { ConfirmDialog, type Figure } from "./ConfirmDialog.tsx";

/**
 * A page's action button and its confirmation dialog. The press asks the page for the dialog's text (none:
 * the dialog stays shut, as when a cart is refused); "OK" starts the page's run without waiting for it, from
 * within the click, which the browser's file picker needs.
 */
export function ConfirmedAction({
  label,
  title,
  disabled,
  figures,
  confirmText,
  onConfirm,
  onCancel,
}: {
  label: string;
  title: string;
  disabled?: boolean;
  /** The app's own figures of the dialog, shown before its text. */
  figures?: readonly Figure[];
  confirmText: () => string | undefined | Promise<string | undefined>;
  onConfirm: () => void;
  onCancel?: () => void;
}) {
  const [body, setBody] = useState<string | undefined>(undefined);
  return (
    <>
      <ActionButton
        label={label}
        disabled={disabled}
        onClick={() => {
          void Promise.resolve(confirmText()).then(setBody);
        }}
      />
      <ConfirmDialog
        open={body !== undefined}
        title={title}
        body={body ?? ""}
        figures={figures}
        onClose={(result) => {
          setBody(undefined);
          if (result === "OK") onConfirm();
          else onCancel?.();
        }}
      />
    </>
  );
}
