import {
  type ClientRequest,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream';
import type { Settings } from '../src/core/ports';
import { RELAY_HEADER, relayPathFor, relayTargetFor } from '../src/core/relay';
import { DATA_SECURITY_HEADERS } from './headers';
import { fromOwnOrigin } from './request-origin';

/** Request headers the app's calls need upstream; everything else (cookies, Origin, Referer...) stays here. */
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'authorization',
  'content-type',
  'content-length',
  'http-referer',
  'x-title',
] as const;

/** Response headers worth passing back; hop-by-hop headers, cookies and CORS headers are dropped. */
const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'cache-control',
  'expires',
  'last-modified',
  'etag',
  'retry-after',
] as const;

const METHODS = new Set(['GET', 'HEAD', 'POST']);

type HeaderRecord = Readonly<Record<string, string | string[] | undefined>>;

export interface RelayContext {
  readonly settings: Settings;
  /** The app's own origin, "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly log: (line: string) => void;
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    ...DATA_SECURITY_HEADERS,
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

/**
 * Only the app itself may use the relay: its calls carry the relay header
 * (which a foreign page cannot add without a preflight we never answer) and,
 * in browsers that say so, come from the same origin.
 */
function fromTheApp(req: IncomingMessage, origin: string): boolean {
  return req.headers[RELAY_HEADER.toLowerCase()] === '1' && fromOwnOrigin(req, origin);
}

/** The headers of the app's call that go upstream (names in lower case). */
export function forwardedRequestHeaders(headers: HeaderRecord): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  // A chunked upload has no length; the upstream request is then chunked too.
  if (headers['transfer-encoding'] !== undefined) delete out['content-length'];
  return out;
}

/**
 * The headers of a service's reply that go back to the app. A Location is
 * mapped into the relay when it stays within a configured service, else dropped.
 */
export function relayedResponseHeaders(
  up: IncomingMessage,
  target: URL,
  settings: Settings,
): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = up.headers[name];
    if (value !== undefined) out[name] = value;
  }
  for (const [name, value] of Object.entries(up.headers)) {
    if (name.startsWith('x-ratelimit-') && value !== undefined) out[name] = value;
  }
  // A redirect is followed by the browser, through the relay, and only when it
  // stays within a configured service.
  const location = up.headers.location;
  if (location !== undefined) {
    let mapped: string | null = null;
    try {
      mapped = relayPathFor(settings, new URL(location, target).href);
    } catch {
      mapped = null;
    }
    if (mapped !== null) out.location = mapped;
  }
  return out;
}

export interface RelayCall {
  readonly target: URL;
  /** The service's name, for log lines. */
  readonly service: string;
}

export interface RelayRefusal {
  readonly status: number;
  readonly text: string;
  /** The Allow header of a 405. */
  readonly allow?: string;
}

/**
 * Where a relayed call goes: the configured service that `path` names, for
 * GET, HEAD and POST only; otherwise what to answer instead (405 or 404).
 */
export function resolveRelayCall(
  settings: Settings,
  method: string,
  path: string,
): RelayCall | RelayRefusal {
  if (!METHODS.has(method)) {
    return { status: 405, text: 'Method not allowed', allow: [...METHODS].join(', ') };
  }
  const target = relayTargetFor(settings, path);
  if (target === null) return { status: 404, text: 'Unknown or unconfigured service' };
  return { target, service: path.split(/[/?]/)[2] ?? '' };
}

/** Starts the upstream request; throws as `http.request` does on bad input (a header value, say). */
export function startUpstream(
  target: URL,
  method: string,
  headers: Record<string, string>,
): ClientRequest {
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return send(target, { method, headers });
}

/**
 * Forwards one `/relay/<service>/...` request to that service's configured
 * host and streams the reply back as it arrives. Status codes are kept; a
 * client that goes away aborts the upstream call; an upstream failure before
 * the reply gives 502, after it cuts the client's response. Never throws.
 */
export function handleRelay(
  req: IncomingMessage,
  res: ServerResponse,
  context: RelayContext,
): void {
  const method = req.method ?? 'GET';
  if (!fromTheApp(req, context.origin)) {
    refuse(res, 403, 'Forbidden');
    return;
  }
  const call = resolveRelayCall(context.settings, method, req.url ?? '');
  if (!('target' in call)) {
    if (call.allow !== undefined) res.setHeader('allow', call.allow);
    refuse(res, call.status, call.text);
    return;
  }
  const { target, service } = call;

  let upstream: ClientRequest;
  try {
    upstream = startUpstream(target, method, forwardedRequestHeaders(req.headers));
  } catch (error) {
    context.log(`[RELAY] ${service}: ${String(error)}`);
    refuse(res, 502, 'Bad gateway');
    return;
  }

  // The client went away before the reply was complete: stop the upstream call too.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });

  upstream.on('response', (up) => {
    res.writeHead(up.statusCode ?? 502, {
      ...DATA_SECURITY_HEADERS,
      ...relayedResponseHeaders(up, target, context.settings),
    });
    res.flushHeaders();
    pipeline(up, res, (error) => {
      if (error && !res.destroyed) res.destroy();
    });
  });

  upstream.on('error', (error) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (res.destroyed) return;
    context.log(`[RELAY] ${service}: ${error.message}`);
    refuse(res, 502, 'Bad gateway');
  });

  pipeline(req, upstream, (error) => {
    if (error) upstream.destroy();
  });
}
