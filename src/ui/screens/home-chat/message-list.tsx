import './message-list.css';
import { memo, useRef } from 'react';
import { answerRunning } from '../../../app/home-chat';
import type { ChatMessage } from '../../../core';
import { ThinkingIndicatorWithText } from '../../components/thinking-indicator';
import { AnswerBlock } from './answer-block';
import { useChatSlice } from './chat-context';
import { JumpToLatest } from './jump-to-latest';
import { useMessageFocus } from './message-focus';
import { useScrollFollow } from './use-scroll-follow';
import { UserBlock } from './user-block';

const MessageItem = memo(function MessageItem(props: {
  readonly index: number;
  readonly message: ChatMessage;
}) {
  const { index, message } = props;
  return message.isUser ? (
    <UserBlock index={index} text={message.text} />
  ) : (
    <AnswerBlock index={index} text={message.text} />
  );
});

function ThinkingItem() {
  const statusText = useChatSlice((s) => s.statusText);
  return (
    <div className="hc-list-thinking" data-testid="thinking">
      <ThinkingIndicatorWithText statusText={statusText} />
    </div>
  );
}

/**
 * The open chat, oldest first, ending with the thinking indicator while a
 * send runs. Opened at a message (`focusMessage`), it shows that message
 * instead of the end, marked for a moment.
 */
export function MessageList(props: { readonly focusMessage?: number | null }) {
  const focusMessage = props.focusMessage ?? null;
  const messages = useChatSlice((s) => s.messages);
  const isLoading = useChatSlice((s) => s.isLoading);
  const scrollRequest = useChatSlice((s) => s.scrollRequest);
  const list = useRef<HTMLDivElement>(null);
  const { away, jumpToLatest } = useScrollFollow(
    list,
    scrollRequest,
    messages.length,
    focusMessage === null,
  );
  useMessageFocus({ index: focusMessage, count: messages.length, list });
  const running = useChatSlice(answerRunning);
  return (
    <>
      <div className="hc-message-list" ref={list} data-testid="message-list">
        <div className="hc-message-list-content">
          {messages.map((message, index) => (
            // Messages never move: the index is the message's identity in the open chat.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <MessageItem key={index} index={index} message={message} />
          ))}
          {isLoading && <ThinkingItem />}
        </div>
      </div>
      {away && running && <JumpToLatest onJump={jumpToLatest} />}
    </>
  );
}
