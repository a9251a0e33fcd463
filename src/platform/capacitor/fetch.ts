// HTTP on the phone. There is no relay: the app talks to the services itself. One-shot calls go
// through the phone's own HTTP stack (the CapacitorHttp plugin), which asks no CORS permission;
// that plugin hands back a whole body, so streamed calls go through the web view's fetch, whose
// body streams (the services allow browsers, so the web view may read their replies).
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { Fetch } from '../../core/ports';

export interface CapacitorFetchOptions {
  /** The native HTTP plugin (`CapacitorHttp`). */
  readonly http: { request(options: HttpOptions): Promise<HttpResponse> };
  /** The web view's fetch. */
  readonly webFetch: Fetch;
}

/** True for a request whose reply is a stream: a JSON body asking for `"stream": true`, or an event-stream accept. */
export function isStreamedRequest(init: RequestInit | undefined): boolean {
  const accept = new Headers(init?.headers).get('accept') ?? '';
  if (accept.includes('text/event-stream')) return true;
  if (typeof init?.body !== 'string') return false;
  try {
    const body: unknown = JSON.parse(init.body);
    return (body as { stream?: unknown } | null)?.stream === true;
  } catch {
    return false;
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * The reply's body as the plugin hands it over: a JSON reply comes parsed (its
 * text is written again), a successful other reply as base64 of its bytes (it
 * is asked for as an array buffer), an error reply as its text.
 */
function bodyOf(reply: HttpResponse, json: boolean): BodyInit | null {
  const { data, status } = reply;
  if (data === null || data === undefined) return json ? 'null' : null;
  if (json) return data === '' ? '' : JSON.stringify(data);
  if (typeof data !== 'string') return JSON.stringify(data);
  if (status >= 200 && status < 300) {
    const bytes = fromBase64(data);
    if (bytes !== null) return new Uint8Array(bytes);
  }
  return data;
}

/** Response headers, less those that described the body on the wire (it is whole and decoded now). */
function headersOf(reply: HttpResponse): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    const lower = name.toLowerCase();
    if (
      lower === 'content-length' ||
      lower === 'content-encoding' ||
      lower === 'transfer-encoding'
    ) {
      continue;
    }
    if (typeof value === 'string') headers.append(name, value);
  }
  return headers;
}

/**
 * The Fetch port on the phone: streamed requests (see `isStreamedRequest`) and
 * requests with a body that is not text go to the web view's fetch, the rest
 * to the native HTTP plugin. Either way the caller gets a standard Response;
 * aborting the signal rejects at once with its reason (the plugin's request
 * is then left to finish unread).
 */
export function createCapacitorFetch(options: CapacitorFetchOptions): Fetch {
  const { http, webFetch } = options;
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (input instanceof Request || isStreamedRequest(init)) return webFetch(input, init);
    if (init?.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      return webFetch(input, init);
    }
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw abortReason(signal);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const request = http.request({
      url: input instanceof URL ? input.href : input,
      method: init?.method ?? 'GET',
      headers,
      ...(typeof init?.body === 'string' ? { data: init.body } : {}),
      responseType: 'arraybuffer',
    });
    let onAbort = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortReason(signal as AbortSignal));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const reply = await Promise.race([request, aborted]);
      const json = /application\/(vnd\.api\+)?json/i.test(
        Object.entries(reply.headers ?? {}).find(
          ([name]) => name.toLowerCase() === 'content-type',
        )?.[1] ?? '',
      );
      const empty = [101, 204, 205, 304].includes(reply.status);
      return new Response(empty ? null : bodyOf(reply, json), {
        status: reply.status,
        headers: headersOf(reply),
      });
    } catch (error) {
      if (signal?.aborted) throw abortReason(signal);
      throw error instanceof Error ? new TypeError(`Failed to fetch: ${error.message}`) : error;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      request.catch(() => undefined);
    }
  };
}
