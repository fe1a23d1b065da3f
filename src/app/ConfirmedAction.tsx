import { useEffect, useState } from "react";
import { ActionButton } from "./ActionButton.tsx";
import type { ActionOutcome } from "./action-outcome.ts";
import { ConfirmDialog, type Figure } from "./ConfirmDialog.tsx";
import { OutcomeLine } from "./OutcomeLine.tsx";

/**
 * A page's action button and its confirmation dialog. The press asks the page for the dialog's text (none:
 * the dialog stays shut, as when a cart is refused); "OK" starts the page's run without waiting for it, from
 * within the click, which the browser's file picker needs. The page's `outcome` of the action shows under it.
 */
export function ConfirmedAction({
  label,
  title,
  disabled,
  figures,
  confirmText,
  onConfirm,
  onCancel,
  outcome,
  okDisabled,
  askNow,
  onAsked,
}: {
  label: string;
  title: string;
  disabled?: boolean;
  /** The app's own figures of the dialog, shown before its text. */
  figures?: readonly Figure[];
  confirmText: () => string | undefined | Promise<string | undefined>;
  onConfirm: () => void;
  onCancel?: () => void;
  outcome?: ActionOutcome;
  /** OK of the dialog is off: its figures say why. */
  okDisabled?: boolean;
  /** The page asks for the dialog as if the button were pressed; `onAsked` hears that it was. */
  askNow?: boolean;
  onAsked?: () => void;
}) {
  const [body, setBody] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!askNow) return;
    onAsked?.();
    void Promise.resolve(confirmText()).then(setBody);
  }, [askNow, onAsked, confirmText]);
  return (
    <>
      <ActionButton
        label={label}
        disabled={disabled}
        onClick={() => {
          void Promise.resolve(confirmText()).then(setBody);
        }}
      />
      {outcome && <OutcomeLine outcome={outcome} />}
      <ConfirmDialog
        open={body !== undefined}
        title={title}
        body={body ?? ""}
        figures={figures}
        okDisabled={okDisabled}
        onClose={(result) => {
          setBody(undefined);
          if (result === "OK") onConfirm();
          else onCancel?.();
        }}
      />
    </>
  );
}
