// One loopback HTTP server that speaks the protocols of every outside service:
// OpenRouter and Groq chat completions, OpenRouter's key endpoint, Tavily search,
// the version file and the form post.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Settings } from '../../src/core/ports';
import { allowAnyOrigin, answerPreflight, isPreflight } from './cors';
import {
  ATTACHMENT_MODELS,
  attachmentReply,
  conclusionMarkdown,
  DEFAULT_VERSION,
  hashOf,
  sourceReply,
  splitPieces,
  TITLE_MODEL,
  tavilyResults,
  titleReply,
} from './defaults';
import { type GroqTask, groqDefaultReply, groqTaskOf } from './groq';
import { isFreeModel, KEY_PATH, keyData, keyReply, withRateLimit } from './openrouter-limits';
import {
  type ChatRoute,
  type FakeReply,
  parseTarget,
  type RouteName,
  type ScriptKind,
  type ScriptOptions,
  ScriptStore,
  type ScriptTarget,
  type StreamStep,
} from './script';

export interface FakeServicesOptions {
  /** Port to listen on; 0 (the default) lets the OS pick a free one. */
  readonly port?: number;
  /** Address to listen on; 127.0.0.1 by default. */
  readonly host?: string;
  /**
   * Realistic delays for the default answers (the demo): source models 100–600 ms varied per
   * model, streamed pieces spaced out, searches and titles a few hundred ms. Off by default.
   */
  readonly latency?: boolean;
  /**
   * Answer browsers as the real services do: CORS preflights and an allow-origin header on every
   * reply (see cors.ts). On by default; false stands for a service that sends no CORS headers.
   */
  readonly cors?: boolean;
}

/** One request as it arrived. */
export interface RecordedRequest {
  /** 1, 2, 3... in order of arrival. */
  readonly seq: number;
  /** Milliseconds since the Unix epoch when the request body had arrived. */
  readonly time: number;
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The path with the query. */
  readonly url: string;
  readonly route: RouteName | 'unknown';
  /** The request's "model" (chat routes). */
  readonly model?: string;
  /** Groq: what the request asks for (a turn, the summary, a topic), told by its system prompt. */
  readonly task?: GroqTask;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly body: unknown;
}

export interface FakeServices {
  /** The base address, "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Settings pointing every service host at the fakes, with obviously fake keys. */
  readonly settings: Settings;
  /**
   * Scripts the replies for a model id or a route. A single reply is kept for every request
   * (replacing the one kept before) unless `once`; an array is a queue, one reply per request.
   * Queued replies go first; when the queue is empty the kept reply, then the default answers.
   */
  script(
    target: ScriptTarget,
    reply: FakeReply | readonly FakeReply[],
    options?: ScriptOptions,
  ): void;
  /**
   * `script({ model, service, stream, task }, ...)`: without `service` it applies to
   * OpenRouter and Groq; without `stream` or `task` to every kind of request of the model.
   */
  scriptModel(
    model: string,
    reply: FakeReply | readonly FakeReply[],
    options?: ScriptOptions & { readonly service?: ChatRoute } & ScriptKind,
  ): void;
  /** `script({ route, stream, task }, ...)`: every request of the route that has no model script. */
  scriptRoute(
    route: RouteName,
    reply: FakeReply | readonly FakeReply[],
    options?: ScriptOptions & ScriptKind,
  ): void;
  /** Every request so far, in order of arrival (control calls excluded). A copy. */
  readonly requests: readonly RecordedRequest[];
  /** The requests for one model id, or of one route. */
  requestsFor(modelOrRoute: string): RecordedRequest[];
  /**
   * Resolves with the matching requests once at least `count` have arrived; rejects after
   * `timeoutMs` (5000 by default). Without a filter every request counts.
   */
  waitForRequests(
    modelOrRoute: string | undefined,
    count: number,
    timeoutMs?: number,
  ): Promise<RecordedRequest[]>;
  /** Forgets every script and every recorded request. */
  reset(): void;
  /** Stops listening and destroys every open connection, also streams that never end. */
  close(): Promise<void>;
}

const CHAT_PATHS: Readonly<Record<string, ChatRoute>> = {
  '/api/v1/chat/completions': 'openrouter',
  '/openai/v1/chat/completions': 'groq',
};

const MAX_TIMER_MS = 2_147_483_647;

/** Starts the fake services on loopback. Close them with `close()` when done. */
export async function startFakeServices(options: FakeServicesOptions = {}): Promise<FakeServices> {
  const scripts = new ScriptStore();
  const recorded: RecordedRequest[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const inFlight = new Set<AbortController>();
  const latency = options.latency === true;
  let seq = 0;
  let closed = false;

  const matches = (request: RecordedRequest, filter: string | undefined) =>
    filter === undefined || request.model === filter || request.route === filter;
  const requestsFor = (filter: string | undefined) => recorded.filter((r) => matches(r, filter));

  const cors = options.cors !== false;
  const server = createServer((req, res) => {
    const service = !(req.url ?? '').startsWith('/__control/');
    if (cors && service && isPreflight(req)) {
      answerPreflight(req, res);
      return;
    }
    if (cors && service) allowAnyOrigin(res);
    const abort = new AbortController();
    inFlight.add(abort);
    res.on('close', () => {
      abort.abort();
      inFlight.delete(abort);
    });
    handle(req, res, abort.signal).catch(() => {
      // The client went away or the fakes closed: nothing to answer any more.
      if (!res.headersSent && !res.destroyed) res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse, signal: AbortSignal) {
    const bytes = await readBody(req);
    const target = new URL(req.url ?? '/', 'http://fake.invalid');
    const method = req.method ?? 'GET';
    const bodyText = bytes.toString('utf8');
    const body = parseJson(bodyText);

    if (target.pathname.startsWith('/__control/')) {
      control(method, target, body, res);
      return;
    }

    const route = routeOf(method, target.pathname);
    const chatRoute = route === 'openrouter' || route === 'groq';
    const model =
      chatRoute && typeof (body as { model?: unknown } | undefined)?.model === 'string'
        ? (body as { model: string }).model
        : undefined;
    const task = route === 'groq' ? groqTaskOf(body) : undefined;
    const request: RecordedRequest = {
      seq: ++seq,
      time: Date.now(),
      method,
      path: target.pathname,
      url: target.pathname + target.search,
      route,
      ...(model === undefined ? {} : { model }),
      ...(task === undefined ? {} : { task }),
      headers: headersOf(req),
      bodyText,
      body,
    };
    recorded.push(request);
    for (const wake of [...waiters]) wake();

    if (route === 'unknown') {
      sendJson(res, 404, { error: { message: `No fake service at ${method} ${target.pathname}` } });
      return;
    }
    const streamed = (body as { stream?: unknown } | undefined)?.stream === true;
    const scripted = withRateLimit(
      scripts.take(route, model, {
        stream: streamed,
        ...(task === undefined ? {} : { task }),
      }),
      Date.now(),
    );
    const reply =
      route === 'openrouter-key'
        ? keyReply(scripted, {
            authorization: request.headers.authorization,
            freeRequests: recorded.filter((r) => r.route === 'openrouter' && isFreeModel(r.model))
              .length,
          })
        : scripted && (hasBody(scripted) || !isOk(scripted))
          ? scripted
          : { ...defaultReply(route, model ?? '', body), ...scripted };
    const plan = planOf(route, reply, body, model ?? '');
    await perform(plan, res, signal);
  }

  function defaultReply(route: RouteName, model: string, body: unknown): FakeReply {
    const streamed = (body as { stream?: unknown } | undefined)?.stream === true;
    switch (route) {
      case 'openrouter':
        if (streamed) {
          return {
            stream: [
              { raw: ': OPENROUTER PROCESSING' },
              { raw: '' },
              ...piecesAsSteps(splitPieces(conclusionMarkdown(body), 40), latency ? 35 : 0),
              { delta: '' },
              { done: true },
            ],
            delayMs: latency ? 250 : 0,
          };
        }
        if (model === TITLE_MODEL) return { text: titleReply(body), delayMs: latency ? 300 : 0 };
        if (ATTACHMENT_MODELS.includes(model)) {
          return { text: attachmentReply(body), delayMs: latency ? 700 : 0 };
        }
        return {
          text: sourceReply(body, model),
          delayMs: latency ? 100 + (hashOf(model) % 501) : 0,
        };
      case 'groq':
        return groqDefaultReply(body, model, latency);
      case 'tavily': {
        const query = (body as { query?: unknown } | undefined)?.query;
        return {
          results: tavilyResults(typeof query === 'string' ? query : ''),
          delayMs: latency ? 350 : 0,
        };
      }
      case 'version':
        return { text: DEFAULT_VERSION };
      case 'form':
        return { json: { ok: true } };
      case 'openrouter-key':
        return { json: { data: keyData(0) } };
    }
  }

  function control(method: string, target: URL, body: unknown, res: ServerResponse) {
    const action = target.pathname.slice('/__control/'.length);
    if (method === 'GET' && action === 'requests') {
      sendJson(res, 200, requestsFor(target.searchParams.get('for') ?? undefined));
    } else if (method === 'GET' && action === 'settings') {
      sendJson(res, 200, settings);
    } else if (method === 'POST' && action === 'reset') {
      reset();
      sendJson(res, 200, { ok: true });
    } else if (method === 'POST' && action === 'script') {
      const input = (body ?? {}) as Record<string, unknown>;
      const scriptTarget = parseTarget(input.target ?? input);
      const reply = input.reply;
      if (!scriptTarget || typeof reply !== 'object' || reply === null) {
        sendJson(res, 400, {
          error: 'expected {"target":{"model"|"route"},"reply":{...}|[...],"once"?}',
        });
        return;
      }
      scripts.set(scriptTarget, reply as FakeReply | FakeReply[], { once: input.once === true });
      sendJson(res, 200, { ok: true });
    } else {
      sendJson(res, 404, { error: `unknown control call ${method} ${target.pathname}` });
    }
  }

  function reset() {
    scripts.clear();
    recorded.length = 0;
    seq = 0;
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  const settings: Settings = fakeSettings(url);

  return {
    url,
    port: address.port,
    settings,
    script: (target, reply, scriptOptions) => scripts.set(target, reply, scriptOptions),
    scriptModel: (model, reply, scriptOptions) =>
      scripts.set(
        {
          model,
          ...(scriptOptions?.service ? { service: scriptOptions.service } : {}),
          ...kindOf(scriptOptions),
        },
        reply,
        scriptOptions,
      ),
    scriptRoute: (route, reply, scriptOptions) =>
      scripts.set({ route, ...kindOf(scriptOptions) }, reply, scriptOptions),
    get requests() {
      return [...recorded];
    },
    requestsFor: (filter) => requestsFor(filter),
    waitForRequests: (filter, count, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = requestsFor(filter);
          if (found.length < count) return false;
          clearTimeout(timer);
          waiters.delete(wake);
          resolve(found);
          return true;
        };
        const wake = () => void check();
        const timer = setTimeout(() => {
          waiters.delete(wake);
          const got = requestsFor(filter).length;
          reject(new Error(`expected ${count} request(s) for ${filter ?? 'any'}, got ${got}`));
        }, timeoutMs);
        if (!check()) waiters.add(wake);
      }),
    reset,
    close: async () => {
      if (closed) return;
      closed = true;
      for (const abort of inFlight) abort.abort();
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      await done;
    },
  };
}

/** The request kinds an options object narrows a script to, without undefined members. */
function kindOf(options: ScriptKind | undefined): ScriptKind {
  return {
    ...(options?.stream === undefined ? {} : { stream: options.stream }),
    ...(options?.task === undefined ? {} : { task: options.task }),
  };
}

/** Settings that point the app at fakes listening on `url`; the keys are obviously fake. */
export function fakeSettings(url: string): Settings {
  return {
    OPENROUTER_API_KEY: 'test-openrouter-key',
    TAVILY_API_KEY: 'test-tavily-key',
    GROQ_API_KEY: 'test-groq-key',
    OPENROUTER_BASE_URL: url,
    TAVILY_BASE_URL: url,
    GROQ_BASE_URL: url,
    APP_SITE_URL: `${url}/site`,
    APP_UPDATE_SITE_URL: `${url}/site`,
    FORM_ENDPOINT_URL: `${url}/form`,
  };
}

const BODY_FIELDS = [
  'body',
  'bodyBase64',
  'json',
  'text',
  'content',
  'chunks',
  'stream',
  'results',
];

/** A script without body of its own keeps the default answer's body (delayed, cut...). */
function hasBody(reply: FakeReply): boolean {
  return BODY_FIELDS.some((field) => (reply as Record<string, unknown>)[field] !== undefined);
}

function isOk(reply: FakeReply): boolean {
  const status = reply.status ?? 200;
  return status >= 200 && status < 300;
}

function routeOf(method: string, path: string): RouteName | 'unknown' {
  const chat = CHAT_PATHS[path];
  if (chat && method === 'POST') return chat;
  if (path === KEY_PATH && method === 'GET') return 'openrouter-key';
  if (path === '/search' && method === 'POST') return 'tavily';
  if (path === '/form' && method === 'POST') return 'form';
  if (path.endsWith('/version.txt') && method === 'GET') return 'version';
  return 'unknown';
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function sendJson(res: ServerResponse, status: number, value: unknown) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': body.length });
  res.end(body);
}

/** What to send, worked out before anything is written. */
interface Plan {
  readonly status: number;
  readonly delayMs: number;
  readonly headers: Record<string, string>;
  /** A one-shot body, or null for a stream. */
  readonly body: Buffer | null;
  readonly steps: readonly StreamStep[];
  readonly cut: boolean;
  readonly hang: boolean | 'before-headers';
}

function encodingOf(contentType: string): BufferEncoding {
  const charset = /charset\s*=\s*"?([^;"\s]+)/i.exec(contentType)?.[1]?.toLowerCase();
  return charset && /^(latin-?1|iso-?8859-1|windows-1252|l1)$/.test(charset) ? 'latin1' : 'utf8';
}

function piecesAsSteps(pieces: readonly string[], spacingMs: number): StreamStep[] {
  const steps: StreamStep[] = [];
  pieces.forEach((piece, i) => {
    if (i > 0 && spacingMs > 0) steps.push({ wait: spacingMs });
    steps.push({ delta: piece });
  });
  return steps;
}

function planOf(route: RouteName, reply: FakeReply, request: unknown, model: string): Plan {
  const status = reply.status ?? 200;
  const ok = status >= 200 && status < 300;
  const base = {
    status,
    delayMs: reply.delayMs ?? 0,
    cut: reply.cut === true,
    hang: reply.hang ?? false,
  };
  const verbatim = (contentType: string, bytes: Buffer): Plan => ({
    ...base,
    headers: { 'Content-Type': contentType, ...reply.headers },
    body: bytes,
    steps: [],
  });
  const jsonType = reply.contentType ?? 'application/json';
  const textBody = (contentType: string, text: string) =>
    verbatim(contentType, Buffer.from(text, encodingOf(contentType)));

  if (reply.bodyBase64 !== undefined) {
    return verbatim(jsonType, Buffer.from(reply.bodyBase64, 'base64'));
  }
  if (reply.body !== undefined) return textBody(jsonType, reply.body);
  if (reply.json !== undefined) return textBody(jsonType, JSON.stringify(reply.json));
  if (!ok) {
    const label = route === 'openrouter' ? 'OpenRouter' : route === 'groq' ? 'Groq' : route;
    return textBody(
      jsonType,
      JSON.stringify({ error: { message: `Fake ${label} error (${status})`, code: status } }),
    );
  }

  const id = `gen-fake-${hashOf(`${model}${Date.now()}${Math.random()}`).toString(36)}`;
  const created = Math.floor(Date.now() / 1000);
  switch (route) {
    case 'openrouter':
    case 'groq': {
      const streamed = (request as { stream?: unknown } | undefined)?.stream === true;
      if (streamed && route === 'openrouter') {
        const steps = reply.stream ?? [
          ...piecesAsSteps(
            reply.chunks ?? splitPieces(reply.text ?? textOfContent(reply.content), 12),
            reply.chunkDelayMs ?? 0,
          ),
          { done: true } as const,
        ];
        return {
          ...base,
          headers: {
            'Content-Type': reply.contentType ?? 'text/event-stream',
            'Cache-Control': 'no-cache',
            ...reply.headers,
          },
          body: null,
          steps: steps.map((step) =>
            'delta' in step
              ? { raw: `data: ${chunkJson(id, created, model, step.delta)}\n` }
              : step,
          ),
        };
      }
      const content =
        reply.content !== undefined ? reply.content : (reply.text ?? reply.chunks?.join('') ?? '');
      return textBody(
        jsonType,
        JSON.stringify({
          id,
          object: 'chat.completion',
          created,
          model,
          choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
          usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
        }),
      );
    }
    case 'tavily': {
      const query = (request as { query?: unknown } | undefined)?.query;
      return textBody(
        jsonType,
        JSON.stringify({
          query: typeof query === 'string' ? query : '',
          follow_up_questions: null,
          answer: null,
          images: [],
          results: reply.results ?? [],
          response_time: 0.42,
        }),
      );
    }
    case 'version':
      return textBody(reply.contentType ?? 'text/plain; charset=utf-8', reply.text ?? '');
    case 'form':
      return textBody(jsonType, JSON.stringify({ ok: true }));
    case 'openrouter-key':
      return textBody(jsonType, JSON.stringify({ data: keyData(0) }));
  }
}

function textOfContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content.map((p) => String((p as { text?: unknown } | null)?.text ?? '')).join('\n');
}

function chunkJson(id: string, created: number, model: string, piece: string): string {
  return JSON.stringify({
    id,
    object: 'chat.completion.chunk',
    created,
    model,
    choices: [
      {
        index: 0,
        delta: piece === '' ? {} : { role: 'assistant', content: piece },
        finish_reason: piece === '' ? 'stop' : null,
      },
    ],
  });
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('aborted'));
    const timer = setTimeout(
      () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      },
      Math.min(Math.max(0, ms), MAX_TIMER_MS),
    );
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error('aborted'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Waits until the socket has taken the bytes, so a following cut or pause happens after them. */
function write(res: ServerResponse, bytes: Buffer | string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed || signal.aborted) return resolve();
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done, { once: true });
    res.write(bytes, done);
  });
}

async function perform(plan: Plan, res: ServerResponse, signal: AbortSignal): Promise<void> {
  if (plan.hang === 'before-headers') return;
  if (plan.delayMs > 0) await sleep(plan.delayMs, signal);
  if (plan.body !== null) {
    const partial = plan.cut || plan.hang === true;
    res.writeHead(plan.status, { 'Content-Length': String(plan.body.length), ...plan.headers });
    if (!partial) {
      res.end(plan.body);
      return;
    }
    await write(res, plan.body.subarray(0, Math.floor(plan.body.length / 2)), signal);
    if (plan.cut) res.destroy();
    return;
  }

  res.writeHead(plan.status, plan.headers);
  res.flushHeaders();
  for (const step of plan.steps) {
    if (signal.aborted) return;
    if ('raw' in step) await write(res, `${step.raw}\n`, signal);
    else if ('bytes' in step) await write(res, Buffer.from(step.bytes), signal);
    else if ('wait' in step) await sleep(step.wait, signal);
    else if ('done' in step) await write(res, 'data: [DONE]\n\n', signal);
    else if ('cut' in step) {
      res.destroy();
      return;
    } else if ('hang' in step) return;
  }
  if (plan.cut) res.destroy();
  else if (plan.hang !== true) res.end();
}
