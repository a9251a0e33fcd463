import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { MarkdownMessage } from './markdown/deferred-markdown';
import {
  initialTypewriterState,
  TYPEWRITER_TICK_MS,
  typewriterDisplay,
  typewriterReducer,
} from './typewriter-state';
import './typewriter-markdown.css';

export interface TypewriterViewProps {
  readonly text: string;
  readonly modelLabel: string;
  /** UTF-16 code units of `text` revealed. */
  readonly revealed: number;
}

/** The typewriter's drawing for a given reveal: the optional conclusion label and the Markdown. */
export function TypewriterView(props: TypewriterViewProps) {
  const { label, markdown } = typewriterDisplay(props.text, props.revealed, props.modelLabel);
  const body = <MarkdownMessage text={markdown} fontSize={15.5} selectable />;
  if (label === null) return body;
  return (
    <div className="typewriter">
      <div className="typewriter-label">{label}</div>
      {body}
    </div>
  );
}

export interface TypewriterMarkdownProps {
  /** The answer as held in the chat, possibly opening with the persona heading. */
  readonly text: string;
  /** The persona label of the message. */
  readonly modelLabel: string;
  /** True when the message was already typed out once: it shows whole at once. */
  readonly showFull: boolean;
  /** Called one tick after the last characters appeared. */
  readonly onTypingComplete: () => void;
}

/**
 * Reveals an answer 3 characters every 14 ms and renders the revealed part
 * as Markdown. A text that grows while typing (a streamed answer) keeps what
 * is already shown; any other new text starts again from the beginning. The
 * timer stops when the view goes away.
 */
export function TypewriterMarkdown(props: TypewriterMarkdownProps) {
  const { text, showFull } = props;
  const [state, dispatch] = useReducer(typewriterReducer, undefined, () =>
    initialTypewriterState(text, showFull),
  );
  if (state.text !== text) dispatch({ type: 'textChanged', text, showFull });
  // Marked whole while still typing the same text: the user stopped it.
  else if (showFull && state.phase === 'typing') dispatch({ type: 'reveal' });

  // The latest callback, without restarting effects when the owner passes a new one.
  const onComplete = useRef(props.onTypingComplete);
  useEffect(() => {
    onComplete.current = props.onTypingComplete;
  });

  const typing = state.phase === 'typing';
  // A layout effect: the first characters are drawn in the very frame their text arrived in.
  useLayoutEffect(() => {
    if (!typing) return;
    // The first characters show at once; each tick after them adds three more.
    dispatch({ type: 'tick' });
    const timer = setInterval(() => dispatch({ type: 'tick' }), TYPEWRITER_TICK_MS);
    return () => clearInterval(timer);
  }, [typing]);

  useEffect(() => {
    if (state.phase === 'complete') onComplete.current();
  }, [state.phase]);

  return (
    <TypewriterView text={state.text} modelLabel={props.modelLabel} revealed={state.revealed} />
  );
}
