// The texts of an instant reply, as pure functions: the user message and the
// clean-up that removes reasoning blocks and labels some free models emit.

export const DEFAULT_QUESTION = 'Analyze the available context and provide the most useful answer.';

/** The user message of an instant reply: the question (or the default one), then the attachment analysis when there is one. */
export function instantReplyUserMessage(
  question: string,
  attachmentAnalysis: string | null | undefined,
): string {
  const asked = question.trim() === '' ? DEFAULT_QUESTION : question.trim();
  const analysis = attachmentAnalysis?.trim() ?? '';
  let message = `USER QUESTION:\n${asked}\n`;
  if (analysis !== '') message += `\nUSER ATTACHED IMG/FILE ANALYSIS:\n${analysis}\n`;
  return message;
}

const THINK_BLOCKS = /<think>.*?<\/think>/gis;
const ANALYSIS_BLOCKS = /<analysis>.*?<\/analysis>/gis;
const LEADING_REASONING_LABEL =
  /^\s*(here(?:'s| is)\s+(?:my\s+)?thinking\s+process|thinking\s+process|chain[- ]of[- ]thought|analysis)\s*:\s*/i;
const LEADING_REPLY_LABEL = /^\s*(vantor\s+reply|final\s+answer)\s*:\s*/i;
const ANSWER_AFTER_LABEL = /(?:^|\n)\s*(?:final\s+answer|answer)\s*:\s*(.+)$/is;

/**
 * An instant reply without reasoning: think and analysis blocks removed, a
 * leading reasoning label and a leading reply label removed, and when a line
 * (or the text) starts with an answer label, only what follows the first one
 * is kept. Trimmed; may be empty.
 */
export function _cleanInstantReplyText(text: string): string {
  let result = text.trim();
  if (result === '') return '';
  result = result.replace(THINK_BLOCKS, '').trim();
  result = result.replace(ANALYSIS_BLOCKS, '').trim();
  result = result.replace(LEADING_REASONING_LABEL, '').trim();
  result = result.replace(LEADING_REPLY_LABEL, '').trim();
  const answer = ANSWER_AFTER_LABEL.exec(result)?.[1]?.trim() ?? '';
  if (answer !== '') result = answer;
  return result.trim();
}
