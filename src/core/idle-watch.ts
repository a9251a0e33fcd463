// A reply that stops sending without ending must not hold the screen for
// ever: a request whose connection gives no bytes for a while counts as cut.

/** No bytes for this long (waiting for the reply, or between two pieces of its body) counts as a cut connection. */
export const IDLE_TIMEOUT_MS = 60_000;

/** What an idle request is aborted with: it then fails like a connection cut mid-body. */
export class IdleTimeoutError extends Error {
  constructor(idleMs: number) {
    super(`no bytes for ${idleMs / 1000} s: the connection counts as cut`);
    this.name = 'IdleTimeoutError';
  }
}

/**
 * An abort signal for one request that fires when `touch` has not been
 * called for `idleMs` (with an `IdleTimeoutError`), or when `parent` aborts
 * (with its reason). Call `touch` whenever bytes arrive and `stop` when the
 * request is over.
 */
export class IdleWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onParentAbort = (): void => {
    this.stop();
    this.controller.abort(this.parent?.reason);
  };

  constructor(
    private readonly idleMs: number,
    private readonly parent?: AbortSignal,
  ) {
    if (parent?.aborted) this.controller.abort(parent.reason);
    else parent?.addEventListener('abort', this.onParentAbort, { once: true });
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Bytes arrived: the idle time starts again. */
  touch(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.controller.signal.aborted) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.controller.abort(new IdleTimeoutError(this.idleMs));
    }, this.idleMs);
  }

  /** Ends the request now with `reason`, as a parent's abort would. */
  abort(reason: unknown): void {
    this.stop();
    this.controller.abort(reason);
  }

  /** The request is over: no more time-outs, and the parent is let go. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.parent?.removeEventListener('abort', this.onParentAbort);
  }
}

/**
 * Reads a whole body, touching `watch` for every piece that arrives.
 * Rejects with the watch's reason when it aborts (the body is cancelled),
 * and when the body breaks.
 */
export async function readWatchedBody(response: Response, watch: IdleWatch): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const signal = watch.signal;
  const reader = body.getReader();
  const onAbort = (): void => {
    reader.cancel(signal.reason).catch(() => {});
  };
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      signal.throwIfAborted();
      const { done, value } = await reader.read();
      // A cancelled read ends as done: the abort is the real outcome.
      signal.throwIfAborted();
      if (done) break;
      watch.touch();
      chunks.push(value);
      total += value.length;
    }
    if (chunks.length === 1) return chunks[0] as Uint8Array;
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  } catch (error) {
    reader.cancel(error).catch(() => {});
    throw error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
