import { useEffect, useState } from 'react';
import { VeltroThinkingLogo } from './thinking-logo';
import { nextPhraseIndex, THINKING_PHRASE_MS, thinkingText } from './thinking-phrases';
import './thinking-indicator.css';

const FADE_MS = 500;

interface Shown {
  readonly text: string;
  /** The text fading out, if a change is still fading. */
  readonly leaving: string | null;
  /** Increases with every change, so a repeated text still animates. */
  readonly serial: number;
}

/**
 * The thinking logo beside a status line: `statusText` when it is not empty,
 * otherwise a stock phrase that changes every 2.5 seconds. A new text fades
 * in over 500 ms while the old one fades out. Timers stop when the view goes
 * away.
 */
export function ThinkingIndicatorWithText(props: { readonly statusText: string }) {
  const [phrase, setPhrase] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setPhrase(nextPhraseIndex), THINKING_PHRASE_MS);
    return () => clearInterval(timer);
  }, []);

  const text = thinkingText(props.statusText, phrase);
  const [shown, setShown] = useState<Shown>({ text, leaving: null, serial: 0 });
  if (shown.text !== text) setShown({ text, leaving: shown.text, serial: shown.serial + 1 });

  // Each change restarts the clean-up of the text fading out.
  const fadeSerial = shown.leaving !== null ? shown.serial : -1;
  useEffect(() => {
    if (fadeSerial < 0) return;
    const timer = setTimeout(() => setShown((s) => ({ ...s, leaving: null })), FADE_MS);
    return () => clearTimeout(timer);
  }, [fadeSerial]);

  return (
    <div className="thinking-indicator" role="status">
      <VeltroThinkingLogo />
      <div className="thinking-indicator-text">
        {shown.leaving !== null && (
          <span
            key={`out-${shown.serial}`}
            className="thinking-text thinking-text-out"
            aria-hidden="true"
          >
            {shown.leaving}
          </span>
        )}
        <span
          key={`in-${shown.serial}`}
          className={shown.serial > 0 ? 'thinking-text thinking-text-in' : 'thinking-text'}
        >
          {shown.text}
        </span>
      </div>
    </div>
  );
}
