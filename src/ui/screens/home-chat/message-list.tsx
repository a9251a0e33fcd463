import './message-list.css';
import { memo, useRef, useState } from 'react';
import { answerRunning } from '../../../app/home-chat';
import type { ChatMessage } from '../../../core';
import { ThinkingIndicatorWithText } from '../../components/thinking-indicator';
import { AnswerBlock } from './answer-block';
import { useChatSlice } from './chat-context';
import { JumpToLatest } from './jump-to-latest';
import {
  isLongChat,
  MessageWindowProvider,
  ScrollAnchor,
  useMessageWindow,
  useScrollToMessage,
  WindowedMessage,
} from './message-window';
import { useScrollFollow } from './use-scroll-follow';
import { UserBlock } from './user-block';

const MessageItem = memo(function MessageItem(props: {
  readonly index: number;
  readonly message: ChatMessage;
  readonly latest: boolean;
  readonly highlighted: boolean;
  readonly windowed: boolean;
}) {
  const { index, message } = props;
  // An answer still typing keeps its place in the page: drawn again, it would type anew.
  const typing = useChatSlice((s) => !message.isUser && !s.completedAnswers.has(index));
  return (
    <WindowedMessage
      index={index}
      message={message}
      pinned={props.latest || typing || props.highlighted}
      windowed={props.windowed}
      highlighted={props.highlighted}
    >
      {message.isUser ? (
        <UserBlock index={index} text={message.text} />
      ) : (
        <AnswerBlock index={index} text={message.text} />
      )}
    </WindowedMessage>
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
 * send runs. Only the messages near the viewport are drawn (message-window.tsx).
 * It opens at its end, or at message `scrollToMessage` (highlighted for a
 * moment) when that is given and the chat has it.
 */
export function MessageList(props: { readonly scrollToMessage?: number | null }) {
  const messages = useChatSlice((s) => s.messages);
  const isLoading = useChatSlice((s) => s.isLoading);
  const scrollRequest = useChatSlice((s) => s.scrollRequest);
  const list = useRef<HTMLDivElement>(null);
  const target = props.scrollToMessage ?? null;
  const window = useMessageWindow(list, messages, target);
  const windowed = isLongChat(messages);
  const opensAt = useRef(target !== null && target < messages.length);
  const [anchor] = useState(() => new ScrollAnchor(() => list.current));
  const { away, jumpToLatest, stopFollowing } = useScrollFollow(
    list,
    scrollRequest,
    messages.length,
    !opensAt.current,
    anchor,
  );
  const highlighted = useScrollToMessage(list, target, messages.length, (element, top) => {
    stopFollowing();
    anchor.hold(element, top);
  });
  const running = useChatSlice(answerRunning);
  return (
    <MessageWindowProvider window={window}>
      <div
        className="hc-message-list"
        ref={list}
        data-testid="message-list"
        // Whether an answer is still being written (typing out may go on after).
        data-writing={isLoading}
      >
        <div className="hc-message-list-content">
          {messages.map((message, index) => (
            // Messages never move: the index is the message's identity in the open chat.
            <MessageItem
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              index={index}
              message={message}
              latest={index >= messages.length - 2}
              highlighted={highlighted === index}
              windowed={windowed}
            />
          ))}
          {isLoading && <ThinkingItem />}
        </div>
      </div>
      {away && running && <JumpToLatest onJump={jumpToLatest} />}
    </MessageWindowProvider>
  );
}
