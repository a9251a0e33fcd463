// One loopback HTTP server in front of every fake outside service: it records
// each request, looks up the scripted reply, and hands the request to the
// service module the router picks (openrouter.ts, groq.ts, openrouter-limits.ts
// for the key endpoint, tavily.ts, version-site.ts, form.ts).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Settings } from '../../src/core/ports';
import { allowAnyOrigin, answerPreflight, isPreflight } from './cors';
import { headersOf, parseJson, perform, readBody, sendJson } from './http';
import { withRateLimit } from './openrouter-limits';
import { planOf } from './plan';
import { serviceFor } from './router';
import {
  type ChatRoute,
  type FakeReply,
  parseTarget,
  type RouteName,
  type ScriptKind,
  type ScriptOptions,
  ScriptStore,
  type ScriptTarget,
} from './script';
import type { RecordedRequest, ServiceRequest } from './service';

export type { RecordedRequest } from './service';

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
  /** Service requests whose response has not ended yet (held, streaming or hung). */
  readonly openRequests: number;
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

/** Starts the fake services on loopback. Close them with `close()` when done. */
export async function startFakeServices(options: FakeServicesOptions = {}): Promise<FakeServices> {
  const scripts = new ScriptStore();
  const recorded: RecordedRequest[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const inFlight = new Set<AbortController>();
  let openServiceRequests = 0;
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
    if (service) openServiceRequests++;
    res.on('close', () => {
      abort.abort();
      inFlight.delete(abort);
      if (service) openServiceRequests--;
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

    const service = serviceFor(method, target.pathname);
    const route = service?.route ?? 'unknown';
    const model = service?.modelOf?.(body);
    const task = service?.taskOf?.(body);
    const headers = headersOf(req);
    const request: RecordedRequest = {
      seq: ++seq,
      time: Date.now(),
      method,
      path: target.pathname,
      url: target.pathname + target.search,
      route,
      ...(model === undefined ? {} : { model }),
      ...(task === undefined ? {} : { task }),
      headers,
      bodyText,
      body,
    };
    recorded.push(request);
    res.on('finish', () => {
      request.endedAt = Date.now();
    });
    for (const wake of [...waiters]) wake();

    if (service === undefined) {
      sendJson(res, 404, { error: { message: `No fake service at ${method} ${target.pathname}` } });
      return;
    }
    const streamed = (body as { stream?: unknown } | undefined)?.stream === true;
    const scripted = withRateLimit(
      scripts.take(service.route, model, {
        stream: streamed,
        ...(task === undefined ? {} : { task }),
      }),
      Date.now(),
    );
    const asked: ServiceRequest = {
      body,
      model: model ?? '',
      streamed,
      latency,
      headers,
      recorded,
    };
    const reply = service.replyFor
      ? service.replyFor(scripted, asked)
      : scripted && (hasBody(scripted) || !isOk(scripted))
        ? scripted
        : { ...service.defaultReply(asked), ...scripted };
    await perform(planOf(service, reply, asked), res, signal);
  }

  function control(method: string, target: URL, body: unknown, res: ServerResponse) {
    const action = target.pathname.slice('/__control/'.length);
    if (method === 'GET' && action === 'requests') {
      sendJson(res, 200, requestsFor(target.searchParams.get('for') ?? undefined));
    } else if (method === 'GET' && action === 'open') {
      sendJson(res, 200, { open: openServiceRequests });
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
    get openRequests() {
      return openServiceRequests;
    },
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
