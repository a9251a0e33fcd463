// Server-sent events, layered: bytes -> strict UTF-8 text -> lines -> data texts.
// The service's own reply format (JSON deltas) sits on top, in openrouter-client.ts.

const LF = 10;
const CR = 13;
const LOWER_D = 100;

/**
 * Splits text pushed in arbitrary pieces into lines and keeps the data texts:
 * lines that do not begin with "data:" are ignored; of a data line, the text
 * after the first five characters, trimmed.
 *
 * A line ends at a line feed, a carriage return, or both together, also when
 * the pair is split across two pieces. Only the unfinished last line is
 * carried over, as fragments joined once its end arrives, so a long line
 * streamed in tiny pieces stays linear. Line splitting and data picking share
 * one pass because this loop runs for every byte of every answer.
 */
export class SseDataScanner {
  private readonly fragments: string[] = [];
  private skipLineFeed = false;

  /** Scans `chunk`, appending the data texts of its completed lines to `out`. */
  push(chunk: string, out: string[]): void {
    const length = chunk.length;
    if (length === 0) return;
    let pos = 0;
    if (this.skipLineFeed) {
      this.skipLineFeed = false;
      if (chunk.charCodeAt(0) === LF) pos = 1;
    }
    // -1 from a search stays valid to the end of this chunk, so a body
    // without carriage returns is searched for them once per chunk.
    let cr = chunk.indexOf('\r', pos);
    let lf = chunk.indexOf('\n', pos);
    if (this.fragments.length > 0) {
      const end = cr === -1 ? lf : lf === -1 || cr < lf ? cr : lf;
      if (end === -1) {
        this.fragments.push(pos === 0 ? chunk : chunk.slice(pos));
        return;
      }
      this.fragments.push(chunk.slice(pos, end));
      const line = this.fragments.join('');
      this.fragments.length = 0;
      pickData(line, 0, line.length, out);
      pos = this.after(chunk, end);
    }
    while (pos < length) {
      if (lf !== -1 && lf < pos) lf = chunk.indexOf('\n', pos);
      if (cr !== -1 && cr < pos) cr = chunk.indexOf('\r', pos);
      const end = cr === -1 ? lf : lf === -1 || cr < lf ? cr : lf;
      if (end === -1) {
        this.fragments.push(pos === 0 ? chunk : chunk.slice(pos));
        return;
      }
      if (end - pos >= 5 && chunk.charCodeAt(pos) === LOWER_D) pickData(chunk, pos, end, out);
      if (cr === end) {
        pos = this.after(chunk, end);
      } else {
        pos = end + 1;
        // The empty line that ends each event carries nothing: step over it.
        if (chunk.charCodeAt(pos) === LF) pos++;
      }
    }
  }

  /** Ends the text, appending the data text of an unfinished last line to `out`. */
  end(out: string[]): void {
    this.skipLineFeed = false;
    if (this.fragments.length === 0) return;
    const line = this.fragments.join('');
    this.fragments.length = 0;
    pickData(line, 0, line.length, out);
  }

  /** The index after the terminator at `end`; a carriage return that ends the chunk may pair with a line feed still to come. */
  private after(chunk: string, end: number): number {
    if (chunk.charCodeAt(end) === CR) {
      if (end + 1 === chunk.length) {
        this.skipLineFeed = true;
        return end + 1;
      }
      if (chunk.charCodeAt(end + 1) === LF) return end + 2;
    }
    return end + 1;
  }
}

function pickData(text: string, start: number, end: number, out: string[]): void {
  if (!text.startsWith('data:', start) || end - start < 5) return;
  let from = start + 5;
  let to = end;
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  out.push(text.slice(from, to));
}

/** The white space that String.prototype.trim removes. */
function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Reads a server-sent-event body as its data texts, in order.
 *
 * The bytes are decoded as strict UTF-8: malformed bytes, a sequence cut at
 * the end of the body, or a broken connection make the iteration throw.
 * Aborting `signal` cancels the body and makes the iteration throw the
 * signal's reason. Leaving the loop early (break, return, throw) cancels the
 * body, so no connection is left half read. `onBytes` is called whenever
 * bytes arrive (an idle watch keeps time with it).
 */
export function sseDataTexts(
  body: ReadableStream<Uint8Array> | null,
  signal?: AbortSignal,
  onBytes?: () => void,
): AsyncIterableIterator<string> {
  return new SseDataReader(body, signal, onBytes);
}

const DONE: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined });
const STREAMING: TextDecodeOptions = Object.freeze({ stream: true });

// A hand-written iterator rather than an async generator: texts already
// scanned are handed out without resuming a generator frame per text, which
// costs less than half as much on a long stream.
class SseDataReader implements AsyncIterableIterator<string> {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array> | null;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly scanner = new SseDataScanner();
  private readonly texts: string[] = [];
  private index = 0;
  private state: 'open' | 'ended' | 'closed' = 'open';
  private readonly onAbort = (): void => {
    void this.release(this.signal?.reason);
  };

  constructor(
    body: ReadableStream<Uint8Array> | null,
    private readonly signal: AbortSignal | undefined,
    private readonly onBytes: (() => void) | undefined,
  ) {
    this.reader = body === null ? null : body.getReader();
    if (this.reader === null) this.state = 'closed';
    else signal?.addEventListener('abort', this.onAbort, { once: true });
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  next(): Promise<IteratorResult<string, undefined>> {
    if (this.index < this.texts.length) {
      return Promise.resolve({ done: false, value: this.texts[this.index++] as string });
    }
    return this.fill();
  }

  async return(): Promise<IteratorResult<string, undefined>> {
    await this.release(undefined);
    return DONE;
  }

  async throw(error?: unknown): Promise<IteratorResult<string, undefined>> {
    await this.release(undefined);
    throw error;
  }

  private async fill(): Promise<IteratorResult<string, undefined>> {
    const reader = this.reader;
    this.texts.length = 0;
    this.index = 0;
    try {
      while (this.texts.length === 0) {
        if (this.state !== 'open' || reader === null) {
          this.signal?.throwIfAborted();
          return DONE;
        }
        this.signal?.throwIfAborted();
        const { done, value } = await reader.read();
        this.signal?.throwIfAborted();
        if (done) {
          this.scanner.push(this.decoder.decode(), this.texts);
          this.scanner.end(this.texts);
          this.state = 'ended';
          this.signal?.removeEventListener('abort', this.onAbort);
          reader.releaseLock();
        } else {
          this.onBytes?.();
          this.scanner.push(this.decoder.decode(value, STREAMING), this.texts);
        }
      }
    } catch (error) {
      await this.release(undefined);
      throw error;
    }
    return { done: false, value: this.texts[this.index++] as string };
  }

  /** Cancels the body unless it was read to its end; idempotent. */
  private async release(reason: unknown): Promise<void> {
    this.texts.length = 0;
    this.index = 0;
    if (this.state !== 'open' || this.reader === null) return;
    this.state = 'closed';
    this.signal?.removeEventListener('abort', this.onAbort);
    await this.reader.cancel(reason).catch(ignore);
  }
}

function ignore(): void {}
