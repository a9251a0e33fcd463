// Which requests come from the app's own page. The server hands out keys and
// relays calls, so anything another page or program on the machine could
// send must be refused.
import type { IncomingMessage } from 'node:http';

/**
 * True unless the request says it comes from elsewhere: a browser's
 * `Sec-Fetch-Site` other than "same-origin", or an `Origin` header (sent by
 * browsers and by any client that wants to) naming another origin than the
 * app's own, "null" included. A request with neither header is a direct one
 * (the address bar, a reload) and passes.
 */
export function fromOwnOrigin(req: IncomingMessage, origin: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const from = req.headers.origin;
  return from === undefined || from === origin;
}
