/*
 * Draws the review dialog for one order from a draft that the model owns. Star taps and typing go
 * out as partial changes through draftReview and come back as a new draft prop, while closing the
 * dialog passes its result to answerReview. No state is kept here.
 */
import Rating from "@mui/material/Rating";
import Typography from "@mui/material/Typography";
import { ConfirmDialog } from "../../app/ui/ConfirmDialog.tsx";
import { InputField } from "../../app/ui/InputField.tsx";
import { deroText } from "../../chain/amounts.ts";
import { REVIEW_TEXT_LIMIT } from "../../store/track-record.ts";
import type { OrderHistoryModel, ReviewDraft } from "./order-history-model.ts";

/** What the review says before the stars and the text: it is public, and once only. */
const REVIEW_BODY =
  "Your review is kept by the store's contract with what you paid, for every buyer to see. You can review an order once.";

/** REVIEW's dialog: the fee first, then the stars and the text, as the model holds them. */
export function ReviewDialog({ draft, model }: { draft: ReviewDraft; model: OrderHistoryModel }) {
  // The test is against undefined, not for a falsy value, so a fee of zero would still be shown as
  // an amount and not as an estimate in progress.
  const fee =
    draft.fee === undefined
      ? { label: "GAS FEE", value: "Estimating ...." }
      : { label: "GAS FEE", value: deroText(draft.fee), note: "at most: a shorter text costs less" };
  // Zero stars in the draft means no rating yet, which Rating expects as null. The way back
  // mirrors this: tapping the current star clears it, so with 4 stars set a tap on the fourth
  // reports null and the draft returns to 0.
  return (
    <ConfirmDialog
      open
      title="Review Order"
      body={REVIEW_BODY}
      figures={[fee]}
      onClose={(result) => model.answerReview(result)}
    >
      <Rating
        name="review-stars"
        value={draft.stars === 0 ? null : draft.stars}
        onChange={(_, stars) => model.draftReview({ stars: stars ?? 0 })}
        size="large"
        sx={{ my: 1 }}
      />
      <InputField
        label="Review"
        hint="How did the order go?"
        maxLength={REVIEW_TEXT_LIMIT}
        value={draft.text}
        onChange={(text) => model.draftReview({ text })}
      />
      {draft.problem && (
        <Typography role="alert" color="error" sx={{ mt: 1 }}>
          {draft.problem}
        </Typography>
      )}
    </ConfirmDialog>
  );
}
