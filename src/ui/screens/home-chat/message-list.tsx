import './message-list.css';
import { memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../../../core';
import { ThinkingIndicatorWithText } from '../../components/thinking-indicator';
import { AnswerBlock } from './answer-block';
import { useChatSlice } from './chat-context';
import {
  isLongChat,
  MessageWindowProvider,
  ScrollAnchor,
  useMessageWindow,
  useScrollToMessage,
  WindowedMessage,
} from './message-window';
import { UserBlock } from './user-block';

/** How long the list takes to glide to its end. */
const SCROLL_MS = 260;
/** Closer than this to the end, the list keeps following a growing answer. */
const FOLLOW_SLACK_PX = 64;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function stopGlide(gliding: { current: number | null }): void {
  if (gliding.current !== null) cancelAnimationFrame(gliding.current);
  gliding.current = null;
}

/**
 * Glides the list to its end whenever `request` grows (after the next
 * frame, so the new content is laid out), and keeps it at the end while the
 * content grows under a reader who has not scrolled away.
 */
function useScrollToEnd(
  list: RefObject<HTMLDivElement | null>,
  request: number,
  opensAtEnd: boolean,
  anchor: ScrollAnchor,
): RefObject<boolean> {
  const following = useRef(opensAtEnd);
  const gliding = useRef<number | null>(null);
  const first = useRef(request);
  // Where the list last put itself: a scroll event that finds it there is the
  // list's own (it may arrive after the content grew again), not the reader's.
  const ownTop = useRef<number | null>(null);

  useEffect(() => {
    if (request === first.current) return;
    const element = list.current;
    if (element === null) return;
    following.current = true;
    const frame = requestAnimationFrame(() => {
      stopGlide(gliding);
      const from = element.scrollTop;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / SCROLL_MS);
        // The end may move while gliding (an answer growing): aim at where it is now.
        const end = element.scrollHeight - element.clientHeight;
        element.scrollTop = from + (end - from) * easeOutCubic(t);
        ownTop.current = element.scrollTop;
        gliding.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      gliding.current = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [request, list]);

  useEffect(() => () => stopGlide(gliding), []);

  useLayoutEffect(() => {
    const element = list.current;
    const content = element?.firstElementChild;
    if (!element || !content) return;
    const toEnd = () => {
      element.scrollTop = element.scrollHeight - element.clientHeight;
      ownTop.current = element.scrollTop;
    };
    const onScroll = () => {
      if (gliding.current !== null || element.scrollTop === ownTop.current) return;
      ownTop.current = null;
      const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
      following.current = distance < FOLLOW_SLACK_PX;
      if (!following.current) anchor.holdTopmost();
    };
    const observer = new ResizeObserver(() => {
      if (gliding.current !== null) return;
      if (following.current) {
        toEnd();
      } else {
        // Messages above were drawn or changed: the one read stays in place.
        anchor.restore();
        ownTop.current = element.scrollTop;
      }
    });
    // The chat opens where the reader is: at its end, before the first paint.
    if (following.current) toEnd();
    element.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(content);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [list, anchor]);
  return following;
}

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
  const following = useScrollToEnd(list, scrollRequest, !opensAt.current, anchor);
  const highlighted = useScrollToMessage(list, target, messages.length, (element) => {
    following.current = false;
    anchor.hold(element);
  });
  return (
    <MessageWindowProvider window={window}>
      <div className="hc-message-list" ref={list} data-testid="message-list">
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
    </MessageWindowProvider>
  );
}
