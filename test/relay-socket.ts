// What the relay socket's tests share: the local server wired to the fake
// services and to a bare upstream that holds calls open; a socket driven frame
// by frame from Node (the `ws` package); and sockets opened as a page does.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';
import { type AppServer, startAppServer } from '../server/app-server';
import type { Settings } from '../src/core/ports';
import {
  bodyFrame,
  type ClientFrame,
  parseServerFrame,
  RELAY_SOCKET_PATH,
  RELAY_SOCKET_PROTOCOL,
  readBodyFrame,
  type ServerFrame,
} from '../src/core/relay';
import { type FakeServices, startFakeServices } from '../tools/fake-services';

export interface RelayHarness {
  readonly fakes: FakeServices;
  readonly app: AppServer;
  /**
   * The fakes' settings, with the Groq base on the bare upstream and the form on a
   * port nothing listens on.
   */
  readonly settings: Settings;
  /** Calls the bare upstream has open now. */
  openUpstreams(): number;
  /** Resolves once the bare upstream has no call open; rejects after 3 s. */
  noUpstreamLeft(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The bare upstream: /before never answers; /stream sends one event and holds the
 * stream; /redirect/<status> redirects to /echo, which answers with the method and
 * body it got; /empty answers 204.
 */
function bareUpstream(open: { count: number }) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    open.count++;
    res.on('close', () => open.count--);
    const path = req.url ?? '';
    if (path === '/before') return;
    if (path === '/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: first\n\n');
      return;
    }
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    if (redirect) {
      res.writeHead(Number(redirect[1]), { location: '/echo' }).end();
      return;
    }
    if (path === '/empty') {
      res.writeHead(204).end();
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString('utf8');
    });
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, body }));
    });
  };
}

async function listen(server: ReturnType<typeof createServer>): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** Starts the fakes, the bare upstream and the local server wired to both. */
export async function startRelayHarness(): Promise<RelayHarness> {
  const open = { count: 0 };
  const upstream = createServer(bareUpstream(open));
  const upstreamPort = await listen(upstream);
  const gone = createServer();
  const gonePort = await listen(gone);
  await new Promise((resolve) => gone.close(resolve));
  const fakes = await startFakeServices();
  const settings: Settings = {
    ...fakes.settings,
    GROQ_BASE_URL: `http://127.0.0.1:${upstreamPort}`,
    FORM_ENDPOINT_URL: `http://127.0.0.1:${gonePort}/form`,
  };
  const app = await startAppServer({ settings, port: 0, distDir: '/nonexistent' });
  return {
    fakes,
    app,
    settings,
    openUpstreams: () => open.count,
    async noUpstreamLeft() {
      const deadline = Date.now() + 3000;
      while (open.count > 0) {
        if (Date.now() > deadline) throw new Error(`${open.count} upstream call(s) still open`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async close() {
      await app.close();
      await fakes.close();
      upstream.closeAllConnections();
      await new Promise((resolve) => upstream.close(resolve));
    },
  };
}

export interface SocketOptions {
  /** The Origin header; null sends none. The app's origin by default. */
  readonly origin?: string | null;
  /** The offered subprotocol; null offers none. */
  readonly protocol?: string | null;
  readonly path?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Answer the server's pings (true by default). */
  readonly autoPong?: boolean;
}

/** A frame as received: control frames as parsed, body pieces with their text. */
export type Received =
  ServerFrame | { readonly type: 'body'; readonly id: number; readonly bytes: Buffer };

function connect(appUrl: string, options: SocketOptions): NodeWebSocket {
  const url = appUrl.replace(/^http/, 'ws') + (options.path ?? RELAY_SOCKET_PATH);
  const protocol = options.protocol === undefined ? RELAY_SOCKET_PROTOCOL : options.protocol;
  const origin = options.origin === undefined ? appUrl : options.origin;
  return new NodeWebSocket(url, protocol === null ? [] : [protocol], {
    ...(origin === null ? {} : { origin }),
    headers: { ...options.headers },
    autoPong: options.autoPong ?? true,
  });
}

/** The HTTP status the server refuses the upgrade with (0 when it accepted it). */
export function upgradeStatus(appUrl: string, options: SocketOptions = {}): Promise<number> {
  return new Promise((resolve) => {
    const ws = connect(appUrl, options);
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? -1);
      res.resume();
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(0);
      ws.close();
    });
    ws.on('error', () => resolve(-1));
  });
}

/** A relay socket driven frame by frame. */
export class FrameSocket {
  readonly received: Received[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: NodeWebSocket) {
    ws.on('message', (data, isBinary) => {
      const bytes = data as Buffer;
      if (isBinary) {
        const piece = readBodyFrame(bytes);
        if (piece)
          this.received.push({ type: 'body', id: piece.id, bytes: Buffer.from(piece.bytes) });
      } else {
        const frame = parseServerFrame(bytes.toString('utf8'));
        if (frame) this.received.push(frame);
      }
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  static open(appUrl: string, options: SocketOptions = {}): Promise<FrameSocket> {
    const ws = connect(appUrl, options);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new FrameSocket(ws)));
      ws.once('error', reject);
    });
  }

  control(frame: ClientFrame | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame));
  }

  raw(data: string | Buffer): void {
    this.ws.send(data, { binary: typeof data !== 'string' });
  }

  body(id: number, bytes: string | Uint8Array): void {
    this.ws.send(bodyFrame(id, typeof bytes === 'string' ? Buffer.from(bytes) : bytes));
  }

  /** A whole call: its request frame, the body in pieces of `pieceBytes`, and its end. */
  call(
    id: number,
    request: { method?: string; path: string; headers?: Record<string, string>; body?: string },
    pieceBytes = 64 * 1024,
  ): void {
    const { method = 'POST', path, headers = {}, body = '' } = request;
    this.control({ type: 'request', id, method, path, headers });
    const bytes = Buffer.from(body);
    for (let at = 0; at < bytes.length; at += pieceBytes) {
      this.body(id, bytes.subarray(at, at + pieceBytes));
    }
    this.control({ type: 'end', id });
  }

  /** Resolves once `until` holds for what has been received; rejects after `timeoutMs`. */
  async waitFor(
    until: (received: readonly Received[]) => boolean,
    timeoutMs = 5000,
  ): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!until(this.received)) {
      if (Date.now() > deadline) throw new Error(`not received: ${JSON.stringify(this.summary())}`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 50);
      });
    }
  }

  /** Waits for call `id` to end (or fail) and returns its response frame, body text and ending. */
  async result(id: number, timeoutMs?: number) {
    const ended = (r: Received) => r.id === id && (r.type === 'end' || r.type === 'error');
    await this.waitFor((received) => received.some(ended), timeoutMs);
    return this.sofar(id);
  }

  /** What call `id` has received so far. */
  sofar(id: number) {
    const mine = this.received.filter((r) => r.id === id);
    const response = mine.find((r) => r.type === 'response');
    const text = Buffer.concat(mine.flatMap((r) => (r.type === 'body' ? [r.bytes] : []))).toString(
      'utf8',
    );
    const ending = mine.find((r) => r.type === 'end' || r.type === 'error');
    return { response, text, ending: ending?.type ?? null };
  }

  close(): void {
    this.ws.close();
  }

  private summary() {
    return this.received.map((r) => (r.type === 'body' ? { ...r, bytes: r.bytes.length } : r));
  }
}

/** A socket factory for the relay fetch in Node: `ws` sockets that send the app's Origin, as a page does. */
export function nodeSocketFactory(appUrl: string, opened: NodeWebSocket[] = []) {
  return (url: string, protocol: string): WebSocket => {
    const ws = new NodeWebSocket(url, protocol, { origin: appUrl });
    opened.push(ws);
    return ws as unknown as WebSocket;
  };
}
