/*
 * Declares the operation that submits feedback text and answers with no data.
 */
import { FEEDBACK_MAX } from '../limits';
import { F, nothing, op } from '../op';

/**
 * `info.ts` declares the same fields for this operation; change both together.
 */
const feedbackFields = { feedback: F.required(FEEDBACK_MAX, '意见反馈内容'), device: F.device() };

/** Feedback from anyone. */
export const feedbackOps = {
  'tolapp/other!feedback': op('tolapp/other!feedback', feedbackFields, nothing),
};
