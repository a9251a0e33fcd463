// A reply that stops sending without ending must not hold the screen for
// ever: a request whose connection gives no bytes for a while counts as cut.
import { RequestSignal } from './request-signal';

/** No bytes for this long (waiting for the reply, or between two pieces of its body) counts as a cut connection. */
export const IDLE_TIMEOUT_MS = 60_000;

/**
 * The abort signal of one request: it aborts when `touch` has not been
 * called for `idleMs` (the reason then says so), when the caller's `signal`
 * aborts (with its reason), or on `abort`. Touch it whenever bytes arrive,
 * and `stop` it when the request is over.
 */
export class IdleWatch extends RequestSignal {
  constructor(idleMs: number, signal?: AbortSignal) {
    super({
      signal,
      limitMs: idleMs,
      limitReason: () => new Error(`no bytes for ${idleMs / 1000} s: the connection counts as cut`),
    });
  }

  /** Bytes arrived: the idle time starts again. */
  touch(): void {
    this.restart();
  }

  /** The request is over: no more time-out, no more listening to the caller. */
  stop(): void {
    this.finish();
  }
}

/**
 * Reads a whole body, touching `watch` for every piece that arrives.
 * Rejects with the watch's reason when it aborts (the body is cancelled),
 * and when the body breaks.
 */
export async function readWatchedBody(response: Response, watch: IdleWatch): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const { signal } = watch;
  const cancel = (): void => void reader.cancel(signal.reason).catch(() => {});
  signal.addEventListener('abort', cancel);
  try {
    const chunks: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      // A cancelled read ends as done: the abort is the real outcome.
      signal.throwIfAborted();
      if (done) return new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
      watch.touch();
      chunks.push(value);
    }
  } catch (error) {
    cancel();
    throw error;
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}
