import { useChatSlice } from './chat-context';

/** "Thanks for the feedback!" under an answer while its feedback shows. */
export function FeedbackBubble({ index }: { readonly index: number }) {
  const feedback = useChatSlice((s) => s.feedback.get(index) ?? null);
  if (feedback === null) return null;
  return (
    <div className={`hc-feedback-bubble is-${feedback}`} role="status" data-testid="feedback">
      Thanks for the feedback!
    </div>
  );
}
