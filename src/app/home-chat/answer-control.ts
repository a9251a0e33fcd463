// The answer being written: one turn at a time, each with its own
// AbortController, so that Stop, New chat and leaving the screen end every
// request of it at once.
import { type AnswerTurn, type AnswerTurnScreen, runAnswerTurn, type TurnEnd } from './answer-turn';

/** What every turn reaches of the screen, whichever chat it runs on. */
export type AnswerControlScreen = Omit<AnswerTurnScreen, 'isCurrent' | 'persist'>;

/** How one turn reaches the chat it began in. */
export type TurnChatHooks = Pick<AnswerTurnScreen, 'isCurrent' | 'persist'>;

export class AnswerControl {
  private readonly screen: AnswerControlScreen;
  /** Stops the answer turn that runs, if one does. */
  private turnStop: AbortController | null = null;
  /** Aborted when the screen leaves the chat: the engine then stops its late source requests. */
  private chatLeft = new AbortController();

  constructor(screen: AnswerControlScreen) {
    this.screen = screen;
  }

  /** An answer turn runs. */
  get running(): boolean {
    return this.turnStop !== null;
  }

  /** Runs `turn` (see runAnswerTurn) until it ends or stop() ends it. Never rejects. */
  async run(turn: AnswerTurn, chat: TurnChatHooks): Promise<TurnEnd> {
    const stop = new AbortController();
    this.turnStop = stop;
    try {
      return await runAnswerTurn(
        { ...this.screen, ...chat, chatLeft: this.chatLeft.signal },
        turn,
        stop.signal,
      );
    } finally {
      if (this.turnStop === stop) this.turnStop = null;
    }
  }

  /** Ends the running turn, if any; a turn that already ended is left alone. */
  stop(): void {
    const stop = this.turnStop;
    this.turnStop = null;
    stop?.abort(new Error('stopped by the user'));
  }

  /** The screen leaves its chat (New chat, or the screen goes): the turn ends, late requests follow. */
  leaveChat(): void {
    this.stop();
    this.chatLeft.abort();
    this.chatLeft = new AbortController();
  }
}
