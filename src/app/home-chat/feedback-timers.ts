// The acknowledgement a thumb shows on an answer: two seconds after the last
// tap it goes. Nothing is stored or sent.
import { type ChatState, clearFeedback, type Feedback, setFeedback } from './chat-state';

const FEEDBACK_MS = 2000;

/** One timer per answer; a new tap restarts it and may switch the kind. */
export class FeedbackTimers {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** `change` applies a change of the chat in one redraw (nothing once the screen is gone). */
  constructor(private readonly change: (next: (state: ChatState) => ChatState) => void) {}

  show(index: number, kind: Feedback): void {
    const running = this.timers.get(index);
    if (running !== undefined) clearTimeout(running);
    this.change((state) => setFeedback(state, index, kind));
    this.timers.set(
      index,
      setTimeout(() => {
        this.timers.delete(index);
        this.change((state) => clearFeedback(state, index));
      }, FEEDBACK_MS),
    );
  }

  /** Every timer is cancelled (a new chat, the screen gone). */
  cancelAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
