import './message-list.css';
import { memo, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { ChatMessage } from '../../../core';
import { ThinkingIndicatorWithText } from '../../components/thinking-indicator';
import { AnswerBlock } from './answer-block';
import { useChatSlice } from './chat-context';
import { useMessageFocus } from './message-focus';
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
  followAtFirst: boolean,
): void {
  const following = useRef(followAtFirst);
  const gliding = useRef<number | null>(null);
  const first = useRef(request);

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
    const onScroll = () => {
      if (gliding.current !== null) return;
      const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
      following.current = distance < FOLLOW_SLACK_PX;
    };
    const observer = new ResizeObserver(() => {
      if (following.current && gliding.current === null) {
        element.scrollTop = element.scrollHeight - element.clientHeight;
      }
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(content);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [list]);
}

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
  useScrollToEnd(list, scrollRequest, focusMessage === null);
  useMessageFocus({ index: focusMessage, count: messages.length, list });
  return (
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
  );
}
