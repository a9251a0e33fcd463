// The CapacitorHttp plugin as it answers on Android (HttpRequestHandler): a real request (here
// over loopback with Node's fetch), and the body shaped as the native side shapes it: JSON replies
// parsed, error replies as text, other replies as base64 when an array buffer is asked for. Runs in
// Node and, for the Android bundle's browser test, in the page.
import type { HttpOptions, HttpResponse } from '@capacitor/core';

/** Java's HttpRequestHandler.parseJSON: a few plain values, else an object or array, else it throws. */
function parseJson(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed === '') return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  const value: unknown = JSON.parse(trimmed);
  if (typeof value !== 'object') throw new Error(`Value ${trimmed} cannot be converted`);
  return value;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function nativeHttp(): {
  request(options: HttpOptions): Promise<HttpResponse>;
  calls: HttpOptions[];
} {
  const calls: HttpOptions[] = [];
  return {
    calls,
    async request(options) {
      calls.push(options);
      const reply = await fetch(options.url, {
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        ...(typeof options.data === 'string' ? { body: options.data } : {}),
      });
      const bytes = new Uint8Array(await reply.arrayBuffer());
      const text = new TextDecoder().decode(bytes);
      const type = reply.headers.get('content-type') ?? '';
      const json = /application\/json|application\/vnd\.api\+json/.test(type);
      let data: unknown;
      if (reply.status >= 400) data = json ? parseJson(text) : text;
      else if (json) data = parseJson(text);
      else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') {
        data = toBase64(bytes);
      } else data = text;
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { data, status: reply.status, headers, url: reply.url };
    },
  };
}
