// What a scripted reply can say, and the store that picks the reply for a request.
// Every type here is plain JSON so the control API can carry it unchanged.
import { GROQ_TASKS, type GroqTask } from './groq';

/** The chat-completion services: OpenRouter and Groq. */
export type ChatRoute = 'openrouter' | 'groq';

/** Every route the fakes answer ('openrouter-key': OpenRouter's GET /api/v1/key). */
export type RouteName = ChatRoute | 'openrouter-key' | 'tavily' | 'version' | 'form';

/**
 * Narrows a script to one kind of request. `stream` keeps a chat script to streamed (true)
 * or one-shot (false) requests, so that a model serving both as a source and as a
 * conclusion can be scripted apart; `task` keeps a Groq script to the participants' turns,
 * the closing summary or the topic (the summary and topic models also sit at the table).
 */
export interface ScriptKind {
  readonly stream?: boolean;
  readonly task?: GroqTask;
}

/** Whom a script is for: one model id (of one or both chat services) or a whole route. */
export type ScriptTarget =
  | ({ readonly model: string; readonly service?: ChatRoute } & ScriptKind)
  | ({ readonly route: RouteName } & ScriptKind);

/**
 * One step of a streamed (server-sent events) body, written in order.
 * - `delta`: a data line carrying `choices[0].delta.content`
 * - `raw`: a line written as it is, followed by a line feed (comments, malformed data, other fields)
 * - `bytes`: bytes written as they are (for example invalid UTF-8 in the middle of a line)
 * - `wait`: a pause in milliseconds
 * - `done`: the `data: [DONE]` line
 * - `cut`: the socket is destroyed here
 * - `hang`: nothing more is written and the response never ends
 */
export type StreamStep =
  | { readonly delta: string }
  | { readonly raw: string }
  | { readonly bytes: readonly number[] }
  | { readonly wait: number }
  | { readonly done: true }
  | { readonly cut: true }
  | { readonly hang: true };

/**
 * A scripted reply. Fields that do not fit the request are ignored.
 *
 * Body, first match wins: `body` / `bodyBase64` verbatim, then `json` serialised,
 * then the route's own form built from `text`, `content`, `chunks`, `stream` or `results`,
 * then the route's default answer for the request.
 */
export interface FakeReply {
  /** HTTP status; 200 by default. A non-2xx status without a body gets a JSON error body. */
  readonly status?: number;
  /** Milliseconds before the status line and headers are sent. */
  readonly delayMs?: number;
  /** Headers added to (or replacing) the route's own headers. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Content-Type; a charset of latin1 / iso-8859-1 also encodes the body text in Latin-1. */
  readonly contentType?: string;
  /** Body text sent verbatim (encoded by the charset of `contentType`). */
  readonly body?: string;
  /** Body bytes sent verbatim, in standard Base64. */
  readonly bodyBase64?: string;
  /** Any JSON value sent as the body. */
  readonly json?: unknown;
  /** Chat: the reply text (one-shot `message.content`, or streamed in pieces). Version: the file text. */
  readonly text?: string;
  /** Chat, one-shot: `message.content` as given (an array of parts, null, a number...). */
  readonly content?: unknown;
  /** Chat, streamed: the pieces, one data line each, then `data: [DONE]`. */
  readonly chunks?: readonly string[];
  /** Chat, streamed: milliseconds between two pieces. */
  readonly chunkDelayMs?: number;
  /** Chat, streamed: the whole body as steps (no `[DONE]` is added). */
  readonly stream?: readonly StreamStep[];
  /** Tavily: the hits of the "results" array. */
  readonly results?: readonly unknown[];
  /** OpenRouter chat: answer as the service does at its free models' limit (see openrouter-limits.ts). */
  readonly rateLimit?: 'day' | 'minute' | RateLimitScript;
  /** OpenRouter key endpoint: members replacing those of the default "data" (a null stays null). */
  readonly keyData?: Readonly<Record<string, unknown>>;
  /** Destroy the socket in the middle of the body (after the streamed steps). */
  readonly cut?: boolean;
  /**
   * Never finish: `true` sends the headers and part of the body (all streamed steps),
   * 'before-headers' sends nothing at all. `close()` of the fakes ends such responses.
   */
  readonly hang?: boolean | 'before-headers';
}

/**
 * OpenRouter's refusal when the free models' limit is reached: 'day' (50 a
 * day), 'minute' (20 a minute), or the figures to send.
 */
export type RateLimitScript = {
  readonly window?: 'day' | 'minute';
  readonly limit?: number;
  readonly remaining?: number;
  /** Milliseconds since the epoch; the next UTC midnight (or minute) by default. */
  readonly resetAtMs?: number;
};

export interface ScriptOptions {
  /** Consume the reply with one request instead of keeping it (an array is always consumed). */
  readonly once?: boolean;
}

interface Slot {
  persistent?: FakeReply;
  queue: FakeReply[];
}

/** Keeps the scripts and answers which reply a request gets. */
export class ScriptStore {
  private readonly slots = new Map<string, Slot>();

  set(
    target: ScriptTarget,
    reply: FakeReply | readonly FakeReply[],
    options?: ScriptOptions,
  ): void {
    const key = keyOf(target);
    const slot = this.slots.get(key) ?? { queue: [] };
    this.slots.set(key, slot);
    if (Array.isArray(reply)) slot.queue.push(...(reply as readonly FakeReply[]));
    else if (options?.once) slot.queue.push(reply as FakeReply);
    else slot.persistent = reply as FakeReply;
  }

  /**
   * The reply for one request, consuming a queued one. The most specific script wins:
   * this service's model, any service's model, then the route, each first for this kind of
   * request (its Groq task, then streamed or one-shot); a queue before the kept reply.
   */
  take(
    route: RouteName,
    model: string | undefined,
    request: { readonly stream: boolean; readonly task?: GroqTask },
  ): FakeReply | undefined {
    const modes = [
      ...(request.task === undefined ? [] : [`task=${request.task}`]),
      String(request.stream),
      '*',
    ];
    const scopes = model === undefined ? [] : [`model:${route}`, 'model:*'];
    const keys = scopes.flatMap((scope) => modes.map((mode) => `${scope}:${mode}:${model}`));
    keys.push(...modes.map((mode) => `route:${route}:${mode}`));
    for (const key of keys) {
      const slot = this.slots.get(key);
      if (!slot) continue;
      const queued = slot.queue.shift();
      if (queued) return queued;
      if (slot.persistent) return slot.persistent;
    }
    return undefined;
  }

  clear(): void {
    this.slots.clear();
  }
}

function keyOf(target: ScriptTarget): string {
  const mode =
    target.task !== undefined
      ? `task=${target.task}`
      : target.stream === undefined
        ? '*'
        : String(target.stream);
  if ('route' in target) return `route:${target.route}:${mode}`;
  return `model:${target.service ?? '*'}:${mode}:${target.model}`;
}

/** Checks a script target that arrived as JSON; returns null when it is not one. */
export function parseTarget(value: unknown): ScriptTarget | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const stream = record.stream ?? undefined;
  if (stream !== undefined && typeof stream !== 'boolean') return null;
  const task = record.task ?? undefined;
  if (task !== undefined && !GROQ_TASKS.includes(task as GroqTask)) return null;
  const mode = {
    ...(stream === undefined ? {} : { stream }),
    ...(task === undefined ? {} : { task: task as GroqTask }),
  };
  if (typeof record.route === 'string' && ROUTES.includes(record.route as RouteName)) {
    return { route: record.route as RouteName, ...mode };
  }
  if (typeof record.model === 'string') {
    const service = record.service ?? undefined;
    if (service === undefined) return { model: record.model, ...mode };
    if (service === 'openrouter' || service === 'groq') {
      return { model: record.model, service, ...mode };
    }
  }
  return null;
}

export const ROUTES: readonly RouteName[] = [
  'openrouter',
  'openrouter-key',
  'groq',
  'tavily',
  'version',
  'form',
];
