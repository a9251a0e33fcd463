import type { Fetch, Settings } from '../../core/ports';
import { RELAY_HEADER, relayPathFor } from './relay-routes';

export interface RelayFetchOptions {
  /** The settings the app was handed; their service bases decide what is reachable. */
  readonly settings: Settings;
  /** The browser's fetch; `globalThis.fetch` by default. */
  readonly fetch?: Fetch;
  /** The app's own origin; `location.origin` by default. */
  readonly origin?: string;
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
 * real service addresses.
 *
 * A call to any other address rejects with a TypeError, like a network
 * failure, and never leaves the browser.
 */
export function createRelayFetch(options: RelayFetchOptions): Fetch {
  const send = options.fetch ?? globalThis.fetch.bind(globalThis);
  const origin = options.origin ?? globalThis.location.origin;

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
    return send(origin + path, {
      method: init?.method ?? request?.method ?? 'GET',
      headers,
      body,
      signal: init?.signal ?? request?.signal ?? null,
      cache: init?.cache ?? 'no-store',
      credentials: 'same-origin',
      redirect: init?.redirect ?? 'follow',
      referrerPolicy: 'no-referrer',
      // A streamed request body needs half duplex; harmless for other bodies.
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
  };
}
