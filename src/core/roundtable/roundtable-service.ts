import { errorText, RequestSignal } from '../http';
import type { Clock, Logger } from '../ports';
import type { RoundTableApi } from './roundtable-api';
import {
  compactDiscussion,
  roundTablePrompt,
  roundTableSystemPrompt,
  roundTableTitle,
} from './roundtable-prompts';
import {
  RoundTableMessage,
  type RoundTableParticipant,
  RoundTableResponseStatus,
  RoundTableSession,
  RoundTableSessionStatus,
} from './roundtable-records';

/** The one text the user sees for any failed reply or summary. */
export const ROUND_TABLE_FAILED_TEXT = 'Check your internet connection and try again.';
export const ROUND_TABLE_STOPPED_TEXT = 'Conversation stopped';
export const ROUND_TABLE_SUMMARY_STATUS = 'Preparing chat conclusion…';
export const ROUND_TABLE_STOP_REASON = 'Stopped by user';
const NO_PARTICIPANT_SELECTED = 'Select at least one participant.';

export interface RoundTableServiceOptions {
  /** The model client; the service owns it from now on and disposes it. */
  readonly api: RoundTableApi;
  /** Receives each status text ("GPT-OSS 120B is thinking…"). What it throws is ignored. */
  readonly onStatus: (text: string) => void;
  /** Receives a line for every failed reply or summary; never the user's to see. */
  readonly log: Logger;
  readonly clock: Clock;
}

export interface RoundTableCallOptions {
  /**
   * Aborting ends the request at once: the call resolves with null, adds
   * nothing, moves no turn and reports no status afterwards.
   */
  readonly signal?: AbortSignal;
}

/**
 * Runs one round-table discussion: who speaks next, each speaker's prompts,
 * one reply at a time, and the closing summary. The discussion never moves
 * by itself; the live screen asks for every reply. Nothing here rejects
 * except `start` with no enabled participant: failures are logged, reported
 * as "Check your internet connection and try again." and give null.
 */
export class RoundTableService {
  private readonly api: RoundTableApi;
  private readonly onStatus: (text: string) => void;
  private readonly writeLog: Logger;
  private readonly clock: Clock;

  private stopped = false;
  private busy = false;
  private disposed = false;
  private turnIndex = 0;
  private round = 1;
  private question = '';
  private title = '';
  private pinned = false;
  private sessionId = '';
  private startedAt: number | null = null;
  private participants: readonly RoundTableParticipant[] = [];
  private messages: RoundTableMessage[] = [];
  /** The reply request in flight; a reply that is no longer this one is dropped. */
  private reply: RequestSignal | null = null;
  private readonly summaries = new Set<RequestSignal>();

  constructor(options: RoundTableServiceOptions) {
    this.api = options.api;
    this.onStatus = options.onStatus;
    this.writeLog = options.log;
    this.clock = options.clock;
  }

  /** The round now being spoken, 1-based. */
  get currentRound(): number {
    return this.round;
  }

  /** True while a reply request is in flight. */
  get isBusy(): boolean {
    return this.busy;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** The participant whose turn it is, or null when there are none. */
  get nextParticipant(): RoundTableParticipant | null {
    const count = this.participants.length;
    return count === 0 ? null : (this.participants[this.turnIndex % count] ?? null);
  }

  /**
   * Begins a new discussion with the enabled participants, in the given
   * order, about `topic` (trimmed; may be empty). Throws an Error reading
   * "Select at least one participant." when none is enabled.
   */
  start(participants: readonly RoundTableParticipant[], topic: string): void {
    const enabled = participants.filter((participant) => participant.enabled);
    if (enabled.length === 0) throw new Error(NO_PARTICIPANT_SELECTED);
    this.dropReply();
    this.stopped = false;
    this.turnIndex = 0;
    this.round = 1;
    this.question = topic.trim();
    this.title = roundTableTitle(this.question);
    this.pinned = false;
    const now = this.clock.nowMicros();
    this.sessionId = String(now);
    this.startedAt = now;
    this.messages = [];
    this.participants = enabled;
    this.reportReady();
  }

  /** Continues a stored discussion: its enabled participants, its replies, its round; the next speaker follows from the reply count. */
  restore(session: RoundTableSession): void {
    this.dropReply();
    this.stopped = false;
    this.question = session.question.trim();
    this.title =
      session.title.trim() === '' ? roundTableTitle(this.question) : session.title.trim();
    this.pinned = session.pinned;
    this.sessionId = session.id;
    this.startedAt = session.startedAt;
    this.participants = session.participants.filter((participant) => participant.enabled);
    this.messages = [...session.messages];
    this.round = session.currentRound > 0 ? session.currentRound : 1;
    const count = this.participants.length;
    this.turnIndex = count === 0 ? 0 : this.messages.length % count;
    this.reportReady();
  }

  /**
   * Asks the speaker whose turn it is for one reply and resolves with the
   * new message. Resolves with null at once (changing nothing) when stopped,
   * busy or without participants. A failure or a blank reply loses the
   * speaker its turn and resolves with null; a reply that comes after
   * `stop`, `dispose` or an abort is dropped and the turn stays.
   */
  async nextResponse(options: RoundTableCallOptions = {}): Promise<RoundTableMessage | null> {
    const speaker = this.nextParticipant;
    if (this.stopped || this.busy || this.disposed || speaker === null) return null;
    if (options.signal?.aborted) return null;
    this.busy = true;
    const request = new RequestSignal({ signal: options.signal });
    this.reply = request;
    const started = this.clock.nowMicros();
    this.report(`${speaker.name} is thinking…`);
    try {
      const text = await this.api.generate(
        speaker,
        roundTableSystemPrompt(speaker),
        this.prompt(),
        { signal: request.signal },
      );
      if (this.reply !== request) return null;
      if (this.dropped(request)) return this.release(null);
      const content = text.trim();
      if (content === '') throw new Error('blank reply');
      const now = this.clock.nowMicros();
      const message = new RoundTableMessage({
        id: `${this.sessionId}_${this.messages.length}`,
        participantId: speaker.id,
        participantName: speaker.name,
        provider: speaker.provider,
        content,
        round: this.round,
        timestamp: now,
        status: RoundTableResponseStatus.completed,
        responseTime: Math.max(0, now - started) / 1000,
      });
      this.messages.push(message);
      this.advance();
      return this.release(message);
    } catch (error) {
      if (this.reply !== request) return null;
      if (this.dropped(request)) return this.release(null);
      this.log(`Round-table ${speaker.name}: ${errorText(error)}`);
      this.advance();
      this.report(ROUND_TABLE_FAILED_TEXT);
      return this.release(null);
    } finally {
      request.finish();
    }
  }

  /**
   * The closing summary of the last eight replies, or null: with no replies
   * (reporting nothing), on a failure (reported), or when aborted or
   * disposed (silently). Not kept: the snapshot never carries it. May run
   * beside a reply request.
   */
  async synthesize(options: RoundTableCallOptions = {}): Promise<string | null> {
    if (this.messages.length === 0 || this.disposed || options.signal?.aborted) return null;
    this.report(ROUND_TABLE_SUMMARY_STATUS);
    const request = new RequestSignal({ signal: options.signal });
    this.summaries.add(request);
    try {
      return await this.api.synthesize(compactDiscussion(this.messages), this.question, {
        signal: request.signal,
      });
    } catch (error) {
      if (request.signal.aborted || this.disposed) return null;
      this.log(`Round-table conclusion: ${errorText(error)}`);
      this.report(ROUND_TABLE_FAILED_TEXT);
      return null;
    } finally {
      request.finish();
      this.summaries.delete(request);
    }
  }

  /** The discussion as a session record, "stopped" with completion time and reason once stopped. */
  snapshot(): RoundTableSession {
    const now = this.clock.nowMicros();
    return new RoundTableSession({
      id: this.sessionId,
      question: this.question,
      title: this.title,
      pinned: this.pinned,
      participants: this.participants,
      messages: this.messages,
      currentRound: this.round,
      maxRounds: 0,
      status: this.stopped ? RoundTableSessionStatus.stopped : RoundTableSessionStatus.running,
      finalVeltro: null,
      stopReason: this.stopped ? ROUND_TABLE_STOP_REASON : null,
      startedAt: this.startedAt ?? now,
      completedAt: this.stopped ? now : null,
    });
  }

  /** Marks the discussion stopped and ends the reply request in flight; only `start` or `restore` clears it. */
  stop(): void {
    this.stopped = true;
    this.reply?.abort(new Error(ROUND_TABLE_STOPPED_TEXT));
    this.report(ROUND_TABLE_STOPPED_TEXT);
  }

  /** Ends every request in flight and disposes the model client; no status is reported after this. Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.reply?.abort(new Error('The discussion was disposed'));
    for (const request of this.summaries) request.abort(new Error('The discussion was disposed'));
    try {
      this.api.dispose();
    } catch {
      // Nothing left to release.
    }
  }

  private prompt(): string {
    return roundTablePrompt({
      question: this.question,
      currentRound: this.round,
      discussion: compactDiscussion(this.messages),
    });
  }

  /** Passes the turn on; a wrap to the first speaker starts a new round. */
  private advance(): void {
    this.turnIndex += 1;
    if (this.turnIndex >= this.participants.length) {
      this.turnIndex = 0;
      this.round += 1;
    }
    if (!this.stopped) this.reportReady();
  }

  /** True when the request's outcome must not change the discussion. */
  private dropped(request: RequestSignal): boolean {
    return this.stopped || this.disposed || request.signal.aborted;
  }

  private release<T>(value: T): T {
    this.busy = false;
    this.reply = null;
    return value;
  }

  /** Forgets the reply in flight (its outcome is then dropped) and aborts it. */
  private dropReply(): void {
    const reply = this.reply;
    this.reply = null;
    this.busy = false;
    reply?.abort(new Error('A new discussion began'));
  }

  private reportReady(): void {
    this.report(`${this.nextParticipant?.name ?? 'Next participant'} is ready`);
  }

  private report(text: string): void {
    if (this.disposed) return;
    try {
      this.onStatus(text);
    } catch {
      // A failing screen update must not end the discussion.
    }
  }

  private log(line: string): void {
    try {
      this.writeLog(line);
    } catch {
      // The debug log is best effort.
    }
  }
}
