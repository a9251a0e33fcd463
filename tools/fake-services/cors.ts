// How the outside services answer a browser: OpenRouter, Tavily and Groq are called from web
// pages, so they allow any origin, answer CORS preflights for the methods and headers a page
// asks for, and add the allow-origin header to every reply. The phone's web view makes its
// streamed calls to them directly, so the fakes do the same unless told not to.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Seconds a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE = 86_400;

/** A CORS preflight: OPTIONS with the method the page means to send. */
export function isPreflight(req: IncomingMessage): boolean {
  return req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
}

/** Answers a preflight as the services do: any origin, the asked method and headers, no body. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    ...(asked === undefined ? {} : { 'access-control-allow-headers': asked }),
    'access-control-max-age': String(PREFLIGHT_MAX_AGE),
    vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
  });
  res.end();
}

/** Lets a page of any origin read the reply (set before the reply's own headers are written). */
export function allowAnyOrigin(res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
}
