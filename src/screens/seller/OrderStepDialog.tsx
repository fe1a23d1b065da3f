import { ConfirmDialog } from "../../app/ui/ConfirmDialog.tsx";
import { InputField } from "../../app/ui/InputField.tsx";
import { STEP_TEXT_LIMIT, type StepQuestion, stepDialogText } from "./order-card.ts";
import type { OrdersModel } from "./orders-model.ts";

/**
 * The confirmation of the step the seller pressed, one for the page: it stays open however the list
 * scrolls. ShipOrder's asks for the tracking note too, ReplyReview's for the reply.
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
      figures={text?.figures}
      okDisabled={text?.refused}
      onClose={(result) => model.answer(result)}
    >
      {text?.asksNote && question && (
        <InputField
          label={question.step === "ReplyReview" ? "Reply" : "Tracking note"}
          hint={question.step === "ReplyReview" ? "Your answer to the buyer" : "Carrier and tracking number"}
          maxLength={STEP_TEXT_LIMIT[question.step]}
          value={question?.note ?? ""}
          onChange={(note) => model.typeNote(note)}
        />
      )}
    </ConfirmDialog>
  );
}
