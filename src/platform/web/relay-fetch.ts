import type { Fetch, Settings } from '../../core/ports';
import { RELAY_HEADER, relayPathFor } from '../../core/relay';
import type { RelaySocketFactory, RelaySocketTransport } from './relay-socket-client';

export interface RelayFetchOptions {
  /** The settings the app was handed; their service bases decide what is reachable. */
  readonly settings: Settings;
  /** The browser's fetch; `globalThis.fetch` by default. */
  readonly fetch?: Fetch;
  /** The app's own origin; `location.origin` by default. */
  readonly origin?: string;
  /**
   * Opens the relay socket (the browser's `WebSocket`). With it, calls go
   * over the socket and over plain HTTP only while the socket cannot be
   * opened; without it, always over plain HTTP.
   */
  readonly createSocket?: RelaySocketFactory;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * A fetch that sends every call to a configured outside service through the
 * local server's relay (`/relay/<service>/...` on the app's own origin),
 * keeping method, headers, body and abort signal. The core keeps using the
 * real service addresses. With `createSocket` the calls share the relay
 * socket, so none waits for a free HTTP connection.
 *
 * A call to any other address rejects with a TypeError, like a network
 * failure, and never leaves the browser.
 */
export function createRelayFetch(options: RelayFetchOptions): Fetch {
  const send = options.fetch ?? globalThis.fetch.bind(globalThis);
  const origin = options.origin ?? globalThis.location.origin;
  const { createSocket } = options;
  // Loaded beside the first screen rather than in its script, from the start;
  // when it cannot load, calls go over plain HTTP.
  const socket: Promise<RelaySocketTransport | null> | null =
    createSocket === undefined
      ? null
      : import('./relay-socket-client').then(
          ({ RelaySocketTransport }) => new RelaySocketTransport({ origin, createSocket }),
          () => null,
        );

  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = urlOf(input);
    const path = relayPathFor(options.settings, url);
    if (path === null) {
      throw new TypeError(`Failed to fetch: ${url} is not a configured service`);
    }
    const request = input instanceof Request ? input : null;
    const headers = new Headers(init?.headers ?? request?.headers);
    headers.set(RELAY_HEADER, '1');
    let body = init?.body;
    if (body === undefined && request !== null && request.body !== null) {
      body = await request.clone().arrayBuffer();
    }
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const signal = init?.signal ?? request?.signal ?? null;
    const redirect = init?.redirect ?? request?.redirect ?? 'follow';
    const transport = await socket;
    if (transport) {
      const response = await transport.fetch(path, { method, headers, body, signal, redirect });
      if (response !== null) return response;
    }
    return send(origin + path, {
      method,
      headers,
      body,
      signal,
      cache: init?.cache ?? 'no-store',
      credentials: 'same-origin',
      redirect,
      referrerPolicy: 'no-referrer',
      // A streamed request body needs half duplex; harmless for other bodies.
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
  };
}
