import { IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { useEffect, useState } from 'react';

/** One more character every this many milliseconds. */
export const TYPE_STEP_MS = 20;
/** The cursor swaps with two blanks and back at this pace, for as long as the box is shown. */
export const CURSOR_BLINK_MS = 500;

/**
 * A rounded box typing out `text` one character per step, followed by a
 * blinking accent cursor " ▍". Typing stops when the text is complete; both
 * timers stop when the box goes away.
 */
export function TypewriterBox({ text }: { text: string }) {
  const [shown, setShown] = useState(0);
  const [cursorOn, setCursorOn] = useState(true);

  useEffect(() => {
    setShown(0);
    const typing = setInterval(() => {
      setShown((count) => {
        const next = Math.min(text.length, count + 1);
        if (next >= text.length) clearInterval(typing);
        return next;
      });
    }, TYPE_STEP_MS);
    return () => clearInterval(typing);
  }, [text]);

  useEffect(() => {
    const blink = setInterval(() => setCursorOn((on) => !on), CURSOR_BLINK_MS);
    return () => clearInterval(blink);
  }, []);

  return (
    <div className="veltro-typewriter-box" data-testid="typewriter-box">
      <IonIcon icon={sparkles} className="veltro-typewriter-sparkle" aria-hidden="true" />
      <p>
        <span className="veltro-typewriter-text">{text.slice(0, shown)}</span>
        <span className="veltro-typewriter-cursor" aria-hidden="true">
          {cursorOn ? ' ▍' : '  '}
        </span>
      </p>
    </div>
  );
}
