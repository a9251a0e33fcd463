// An injected fetch for tests that need exact control over bodies: chunk
// boundaries, cuts, and proof that every body was read to its end or cancelled.
import type { Fetch } from '../src/core/ports';

export interface RecordedCall {
  readonly url: string;
  readonly method: string;
  /** The headers in the order the caller gave them. */
  readonly headerEntries: readonly (readonly [string, string])[];
  readonly bodyText: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly body: unknown;
  readonly signal: AbortSignal | undefined;
}

export type BodyState = 'open' | 'ended' | 'cancelled' | 'errored';

export type FetchHandler = (call: RecordedCall) => Response | Promise<Response>;

/** Records every call and tracks what became of every response body. */
export class RecordingFetch {
  readonly calls: RecordedCall[] = [];
  private readonly states: { state: BodyState; model: string }[] = [];

  constructor(private readonly handler: FetchHandler) {}

  /** Passes every call on to `inner` (a real fetch over loopback), still tracking the bodies. */
  static around(inner: Fetch): RecordingFetch {
    return new RecordingFetch((call) =>
      inner(call.url, {
        method: call.method,
        headers: call.headerEntries.map(([name, value]): [string, string] => [name, value]),
        body: call.bodyText === '' ? undefined : call.bodyText,
        signal: call.signal,
      }),
    );
  }

  readonly fetch: Fetch = async (input, init) => {
    const headers = init?.headers;
    const headerEntries: [string, string][] =
      headers === undefined
        ? []
        : headers instanceof Headers || Array.isArray(headers)
          ? [...new Headers(headers).entries()]
          : Object.entries(headers);
    const bodyText = typeof init?.body === 'string' ? init.body : '';
    let body: unknown;
    try {
      body = JSON.parse(bodyText);
    } catch {
      body = undefined;
    }
    const call: RecordedCall = {
      url: String(input instanceof Request ? input.url : input),
      method: init?.method ?? 'GET',
      headerEntries,
      bodyText,
      body,
      signal: init?.signal ?? undefined,
    };
    this.calls.push(call);
    init?.signal?.throwIfAborted();
    const response = await this.handler(call);
    return this.track(response, modelOf(body));
  };

  /** The models of the calls, in order. */
  get models(): string[] {
    return this.calls.map((call) => modelOf(call.body));
  }

  /** Bodies neither read to their end nor cancelled, with the model they answered. */
  openBodies(): string[] {
    return this.states.filter((s) => s.state === 'open').map((s) => s.model);
  }

  bodyStates(): BodyState[] {
    return this.states.map((s) => s.state);
  }

  private track(response: Response, model: string): Response {
    const source = response.body;
    if (source === null) return response;
    const entry = { state: 'open' as BodyState, model };
    this.states.push(entry);
    const reader = source.getReader();
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          try {
            const { done, value } = await reader.read();
            if (done) {
              entry.state = 'ended';
              controller.close();
            } else {
              controller.enqueue(value);
            }
          } catch (error) {
            entry.state = 'errored';
            controller.error(error);
          }
        },
        async cancel(reason) {
          entry.state = 'cancelled';
          await reader.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status: response.status, headers: response.headers });
  }
}

function modelOf(body: unknown): string {
  const model = (body as { model?: unknown } | undefined)?.model;
  return typeof model === 'string' ? model : '';
}

const encoder = new TextEncoder();

/** A body that sends the given pieces one by one (text as UTF-8), optionally failing after them. */
export function pieceStream(
  pieces: readonly (string | Uint8Array)[],
  options: { readonly failWith?: Error; readonly hang?: boolean } = {},
): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const piece = pieces[index++];
        if (piece !== undefined) {
          controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece);
        } else if (options.failWith) {
          controller.error(options.failWith);
        } else if (options.hang) {
          return new Promise<void>(() => {}); // never another byte, never the end
        } else {
          controller.close();
        }
      },
    },
    { highWaterMark: 0 },
  );
}

/** A status-200 server-sent-event response whose data lines carry the given pieces, then "[DONE]". */
export function sseResponse(pieces: readonly string[], status = 200): Response {
  const lines = pieces.map(
    (piece) => `data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`,
  );
  return new Response(pieceStream([...lines, 'data: [DONE]\n\n']), {
    status,
    headers: { 'Content-Type': 'text/event-stream' },
  });
}

/** A one-shot completion response whose `choices[0].message.content` is `content`. */
export function completionResponse(content: unknown, status = 200): Response {
  return new Response(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}
