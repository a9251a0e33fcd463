import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Settings } from '../src/core/ports';
import { CONFIG_PATH, RELAY_PREFIX } from '../src/core/relay';
import { DATA_SECURITY_HEADERS } from './headers';
import { handleRelay } from './relay';
import { createRelaySocketServer, type RelaySocketServer, refuseUpgrade } from './relay-socket';
import { fromOwnOrigin } from './request-origin';
import { serveStatic } from './static-files';

/** The only address the server listens on and answers for. */
export const LOOPBACK_HOST = '127.0.0.1';

/**
 * The browser keeps the app's storage (every chat) per origin, so the port
 * must stay the same from one start to the next.
 */
export const DEFAULT_PORT = 4870;

export interface AppServerOptions {
  /** Handed to the app at /config.json; their service bases are all the relay can reach. */
  readonly settings: Settings;
  /** 0 lets the system pick a free port (tests). */
  readonly port: number;
  /** The built app (vite's dist/). */
  readonly distDir: string;
  /** Relay failures, one line each; never includes keys. Silent by default. */
  readonly log?: (line: string) => void;
}

export interface AppServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  /** Stops listening and ends open connections (streams in flight are cut). */
  close(): Promise<void>;
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    ...DATA_SECURITY_HEADERS,
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** Host header values that name this server; a rebound foreign name never matches. */
function hostsFor(port: number): { own: Set<string>; alias: Set<string> } {
  const own = new Set([`${LOOPBACK_HOST}:${port}`]);
  const alias = new Set([`localhost:${port}`]);
  if (port === 80) {
    own.add(LOOPBACK_HOST);
    alias.add('localhost');
  }
  return { own, alias };
}

function serveConfig(
  req: IncomingMessage,
  res: ServerResponse,
  settings: Settings,
  origin: string,
): void {
  // The settings hold keys: only the app's own page may read them.
  if (!fromOwnOrigin(req, origin)) {
    refuse(res, 403, 'Forbidden');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    refuse(res, 405, 'Method not allowed');
    return;
  }
  const body = JSON.stringify(settings);
  res.writeHead(200, {
    ...DATA_SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Starts the local server on 127.0.0.1: the built app, its settings at
 * /config.json and the relay to the outside services under /relay/<service>/
 * and over the relay socket.
 * It answers only requests whose Host names 127.0.0.1 and its port (a
 * "localhost" address is redirected there so the app keeps one origin).
 * Rejects when the port cannot be bound.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const distDir = resolve(options.distDir);
  const log = options.log ?? (() => {});
  let port = options.port;
  let hosts = hostsFor(port);
  let origin = '';

  const server = createServer((req, res) => {
    const host = req.headers.host ?? '';
    const path = req.url ?? '/';
    if (!hosts.own.has(host)) {
      if (hosts.alias.has(host) && (req.method === 'GET' || req.method === 'HEAD')) {
        res.writeHead(308, { ...DATA_SECURITY_HEADERS, location: origin + path });
        res.end();
        return;
      }
      refuse(res, 421, 'Misdirected request');
      return;
    }
    if (!path.startsWith('/')) {
      refuse(res, 400, 'Bad request');
      return;
    }
    const pathname = path.split('?', 1)[0] as string;
    if (pathname === CONFIG_PATH) {
      serveConfig(req, res, options.settings, origin);
      return;
    }
    if (path.startsWith(RELAY_PREFIX)) {
      handleRelay(req, res, { settings: options.settings, origin, log });
      return;
    }
    const request = {
      method: req.method ?? 'GET',
      urlPath: pathname,
      ifNoneMatch: req.headers['if-none-match'],
      acceptEncoding: req.headers['accept-encoding'],
    };
    serveStatic(distDir, request, res).catch((error: unknown) => {
      log(`[SERVER] ${String(error)}`);
      if (!res.headersSent) refuse(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  // The relay socket: the Host is checked as for every request; a socket cannot be redirected.
  let sockets: RelaySocketServer | null = null;
  server.on('upgrade', (req, socket, head) => {
    if (sockets === null || !hosts.own.has(req.headers.host ?? '')) {
      socket.on('error', () => socket.destroy());
      refuseUpgrade(socket, 421);
      return;
    }
    sockets.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, LOOPBACK_HOST, () => {
      server.off('error', fail);
      done();
    });
  });
  port = (server.address() as AddressInfo).port;
  hosts = hostsFor(port);
  origin = `http://${LOOPBACK_HOST}:${port}`;
  const relaySockets = createRelaySocketServer({ settings: options.settings, origin, log });
  sockets = relaySockets;

  return {
    url: origin,
    port,
    close: () =>
      new Promise<void>((done) => {
        relaySockets.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
