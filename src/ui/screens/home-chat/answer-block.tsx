import { memo, useCallback, useEffect, useState } from 'react';
import { answerModelLabel, showsFreeLimitNotice } from '../../../app/home-chat';
import { ThinkingIndicatorWithText } from '../../components/thinking-indicator';
import { TypewriterMarkdown } from '../../components/typewriter-markdown';
import { ActionRow, LiveSources } from './action-row';
import { useChatController, useChatSlice } from './chat-context';
import { typingFinished } from './chat-view-state';
import { FeedbackBubble } from './feedback-bubble';
import { FreeLimitNotice } from './panel-view';

/**
 * One answer: typed out as Markdown under its persona label, or the
 * thinking indicator while it is regenerated; then its action row and the
 * feedback bubble. The answer counts as typed out only once its typing has
 * caught up with the final text, not each time it catches up with a stream.
 */
export const AnswerBlock = memo(function AnswerBlock(props: {
  readonly index: number;
  readonly text: string;
}) {
  const { index, text } = props;
  const controller = useChatController();
  const regenerating = useChatSlice((s) => s.regeneratingIndex === index);
  const completed = useChatSlice((s) => s.completedAnswers.has(index));
  const modelLabel = useChatSlice((s) => answerModelLabel(s, index));
  const limited = useChatSlice((s) => showsFreeLimitNotice(s, index));

  const [caughtUpWith, setCaughtUpWith] = useState<string | null>(null);
  const onTypingComplete = useCallback(() => setCaughtUpWith(text), [text]);
  const finished = useChatSlice((s) => typingFinished(s, index, caughtUpWith));
  useEffect(() => {
    if (finished && !completed) controller.markTypingComplete(index);
  }, [finished, completed, controller, index]);

  return (
    <div className="hc-answer-block" data-testid="answer-block" data-index={index}>
      {regenerating ? (
        <ThinkingIndicatorWithText statusText="Thinking..." />
      ) : (
        <div className="hc-answer-text">
          <TypewriterMarkdown
            text={text}
            modelLabel={modelLabel}
            showFull={completed}
            onTypingComplete={onTypingComplete}
          />
        </div>
      )}
      {limited && <FreeLimitNotice index={index} />}
      <LiveSources index={index} />
      {!regenerating && <ActionRow index={index} text={text} />}
      <FeedbackBubble index={index} />
    </div>
  );
});
