// The abort signal of one outside request: what ends it early, in one place,
// so every client stops the same way on the caller's abort, its own time
// limit, or its owner's dispose.
import { linkAbort } from './abort-link';

export interface RequestSignalOptions {
  /** The caller's signal: its abort ends the request at once, with the same reason. */
  readonly signal?: AbortSignal | undefined;
  /** Ends the request when this long passes without `restart()`; no limit when omitted. */
  readonly limitMs?: number;
  /** The abort reason when the limit runs out; an Error saying so when omitted. */
  readonly limitReason?: () => unknown;
}

/**
 * One request's AbortSignal. It aborts when the caller's signal aborts, when
 * the time limit runs out (counted from construction or the last
 * `restart()`), or on `abort(reason)`. Call `finish()` when the request is
 * over: the timer and the listener on the caller's signal go, so a
 * long-lived caller signal keeps nothing of finished requests.
 */
export class RequestSignal {
  private readonly controller = new AbortController();
  private readonly unlink: () => void;
  private readonly limitMs: number | undefined;
  private readonly limitReason: () => unknown;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private limitReached = false;
  readonly signal: AbortSignal = this.controller.signal;
  /** The caller's signal, when there is one. */
  readonly caller: AbortSignal | undefined;

  constructor(options: RequestSignalOptions = {}) {
    this.caller = options.signal;
    this.limitMs = options.limitMs;
    this.limitReason =
      options.limitReason ?? (() => new Error(`no answer within ${options.limitMs} ms`));
    this.unlink = linkAbort(options.signal, this.controller);
    this.restart();
  }

  /** True when the time limit ended the request (not the caller, not `abort`). */
  get timedOut(): boolean {
    return this.limitReached;
  }

  /** True when the caller's signal ended the request. */
  get stoppedByCaller(): boolean {
    return this.caller?.aborted === true;
  }

  /** The time limit starts again (bytes arrived, or the next phase of the request began). */
  restart(): void {
    if (this.limitMs === undefined) return;
    clearTimeout(this.timer);
    if (this.signal.aborted) return;
    this.timer = setTimeout(() => {
      this.limitReached = true;
      this.controller.abort(this.limitReason());
    }, this.limitMs);
  }

  /** Ends the request now, with `reason`. */
  abort(reason: unknown): void {
    clearTimeout(this.timer);
    this.controller.abort(reason);
  }

  /** The request is over: no more time limit, no more listening to the caller. Idempotent. */
  finish(): void {
    clearTimeout(this.timer);
    this.unlink();
  }
}
