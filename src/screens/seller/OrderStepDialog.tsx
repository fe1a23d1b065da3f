import { ConfirmDialog } from "../../app/ConfirmDialog.tsx";
import { InputField } from "../../app/InputField.tsx";
import { type StepQuestion, stepDialogText, TRACKING_NOTE_LIMIT } from "./order-card.ts";
import type { OrdersModel } from "./orders-model.ts";

/**
 * The confirmation of the step the seller pressed, one for the page: it stays open however the list
 * scrolls. ShipOrder's asks for the tracking note too.
 */
export function OrderStepDialog({
  question,
  model,
}: {
  question: StepQuestion | undefined;
  model: OrdersModel;
}) {
  const text = question && stepDialogText(question);
  return (
    <ConfirmDialog
      open={text !== undefined}
      title={text?.title ?? ""}
      body={text?.body ?? ""}
      onClose={(result) => model.answer(result)}
    >
      {text?.asksNote && (
        <InputField
          label="Tracking note"
          hint="Carrier and tracking number"
          maxLength={TRACKING_NOTE_LIMIT}
          value={question?.note ?? ""}
          onChange={(note) => model.typeNote(note)}
        />
      )}
    </ConfirmDialog>
  );
}
