// The relay over a WebSocket: the page opens one socket to its own origin and
// sends every relayed call over it side by side (frames in
// src/core/relay/relay-socket-protocol.ts). A browser holds at most six HTTP/1.1
// connections to one host, so calls over plain HTTP wait for one another, and a
// call that never ends holds its connection for good; WebSockets are counted
// apart from those, and one socket carries any number of calls.
//
// Every rule of the HTTP relay holds: configured services only, the app's own
// origin only, the same header allow-lists both ways, status codes kept,
// bodies streamed both ways, aborts passed on both ways.
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { Duplex, Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import {
  bodyFrame,
  type ClientFrame,
  parseClientFrame,
  RELAY_SOCKET_MAX_FRAME,
  RELAY_SOCKET_PATH,
  RELAY_SOCKET_PIECE,
  RELAY_SOCKET_PROTOCOL,
  readBodyFrame,
  type ServerFrame,
} from '../src/core/relay';
import {
  forwardedRequestHeaders,
  type RelayContext,
  relayedResponseHeaders,
  resolveRelayCall,
  startUpstream,
} from './relay';

/** Calls one socket may have open at once; a page that needs more is broken. */
export const MAX_CALLS_PER_SOCKET = 256;

/** How often the server checks that the page is still there. */
const HEARTBEAT_MS = 30_000;

/** Reply bytes sent but not yet written to the socket, per call, before its upstream is paused. */
const HIGH_WATER = 1024 * 1024;

export interface RelaySocketOptions extends RelayContext {
  /** Ping interval; a page that misses one pong is dropped. 30 s by default. */
  readonly heartbeatMs?: number;
}

export interface RelaySocketServer {
  /** Takes over an HTTP upgrade whose Host the app server has already checked. Never throws. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends every socket and the calls they carry. */
  close(): void;
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
};

/** Answers an upgrade request with a plain HTTP error and closes the connection. */
export function refuseUpgrade(socket: Duplex, status: number): void {
  const reason = STATUS_TEXT[status] ?? 'Error';
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(reason)}\r\nCache-Control: no-store\r\n\r\n${reason}`,
    );
  }
  socket.destroy();
}

function offeredProtocols(req: IncomingMessage): string[] {
  return (req.headers['sec-websocket-protocol'] ?? '').split(',').map((name) => name.trim());
}

/** The status to refuse an upgrade with, or null when it comes from the app's own page. */
function upgradeRefusal(req: IncomingMessage, origin: string): number | null {
  if (req.url !== RELAY_SOCKET_PATH) return 404;
  // Browsers always send the page's true Origin with a WebSocket handshake.
  if (req.headers.origin !== origin) return 403;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return 403;
  if (!offeredProtocols(req).includes(RELAY_SOCKET_PROTOCOL)) return 400;
  return null;
}

/** A decoder for a reply's content coding (the page gets plain bytes), or null for none. */
function decoderFor(coding: string | undefined): Duplex | null {
  switch (coding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return null;
  }
}

function flatHeaders(headers: Record<string, string | string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

interface Call {
  readonly upstream: ClientRequest;
  /** Until the app sends `end`, its frames are the request body. */
  receivingBody: boolean;
  /** The reply body, once it streams. */
  body: Readable | null;
  /** Reply bytes handed to the socket and not yet written. */
  unsent: number;
}

/** One page's socket: its calls by id. */
class RelaySession {
  private readonly calls = new Map<number, Call>();
  private alive = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly context: RelayContext,
  ) {
    ws.on('message', (data, isBinary) => {
      try {
        this.onMessage(data, isBinary);
      } catch (error) {
        this.context.log(`[RELAY SOCKET] ${String(error)}`);
        this.fail('internal error');
      }
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.abortAll());
    ws.on('error', () => this.abortAll());
  }

  /** Pings the page; false when it did not answer the last ping (the socket is then ended). */
  heartbeat(): boolean {
    if (!this.alive) {
      this.ws.terminate();
      this.abortAll();
      return false;
    }
    this.alive = false;
    this.ws.ping();
    return true;
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    if (isBinary) {
      const piece = readBodyFrame(bytes);
      if (piece === null) {
        this.fail('bad body frame');
        return;
      }
      const call = this.calls.get(piece.id);
      // A call refused or aborted a moment ago may still get body pieces.
      if (call === undefined || !call.receivingBody) return;
      if (piece.bytes.byteLength > 0) call.upstream.write(piece.bytes);
      return;
    }
    const frame = parseClientFrame(bytes.toString('utf8'));
    if (frame === null) {
      this.fail('bad control frame');
      return;
    }
    this.onControl(frame);
  }

  private onControl(frame: ClientFrame): void {
    const call = this.calls.get(frame.id);
    switch (frame.type) {
      case 'request':
        if (call !== undefined) {
          this.fail('call id in use');
          return;
        }
        this.start(frame);
        return;
      case 'end':
        if (call?.receivingBody) {
          call.receivingBody = false;
          call.upstream.end();
        }
        return;
      case 'abort':
        if (call !== undefined) this.drop(frame.id);
        return;
    }
  }

  private start(frame: Extract<ClientFrame, { type: 'request' }>): void {
    const { id } = frame;
    if (this.calls.size >= MAX_CALLS_PER_SOCKET) {
      this.send({ type: 'error', id, message: 'too many calls at once' });
      return;
    }
    const call = resolveRelayCall(this.context.settings, frame.method, frame.path);
    if (!('target' in call)) {
      const headers: Record<string, string> = {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      };
      if (call.allow !== undefined) headers.allow = call.allow;
      const reason = call.status === 405 ? 'Method Not Allowed' : 'Not Found';
      this.send({ type: 'response', id, status: call.status, statusText: reason, headers });
      this.sendBody(id, Buffer.from(call.text));
      this.send({ type: 'end', id });
      return;
    }
    const { target, service } = call;
    let upstream: ClientRequest;
    try {
      upstream = startUpstream(target, frame.method, forwardedRequestHeaders(frame.headers));
    } catch (error) {
      this.context.log(`[RELAY] ${service}: ${String(error)}`);
      this.send({ type: 'error', id, message: 'Bad gateway' });
      return;
    }
    const entry: Call = { upstream, receivingBody: true, body: null, unsent: 0 };
    this.calls.set(id, entry);

    upstream.on('response', (up) => {
      if (this.calls.get(id) !== entry) {
        up.destroy();
        return;
      }
      const headers = relayedResponseHeaders(up, target, this.context.settings);
      const decoder = decoderFor(up.headers['content-encoding']);
      if (decoder !== null) {
        delete headers['content-encoding'];
        delete headers['content-length'];
      }
      this.send({
        type: 'response',
        id,
        status: up.statusCode ?? 502,
        statusText: up.statusMessage ?? '',
        headers: flatHeaders(headers),
      });
      const body: Readable = decoder === null ? up : pipeline(up, decoder, () => {});
      entry.body = body;
      body.on('data', (chunk: Buffer) => this.forward(id, entry, chunk));
      finished(body, (error) => {
        if (this.calls.get(id) !== entry) return;
        this.calls.delete(id);
        this.send(error ? { type: 'error', id, message: 'reply cut' } : { type: 'end', id });
      });
    });

    upstream.on('error', (error) => {
      if (this.calls.get(id) !== entry) return;
      this.calls.delete(id);
      entry.body?.destroy();
      if (entry.body === null) this.context.log(`[RELAY] ${service}: ${error.message}`);
      this.send({ type: 'error', id, message: entry.body === null ? 'Bad gateway' : 'reply cut' });
    });
  }

  /** One piece of a reply to the page; the upstream waits while the socket is behind. */
  private forward(id: number, call: Call, chunk: Buffer): void {
    for (let at = 0; at < chunk.byteLength; at += RELAY_SOCKET_PIECE) {
      const piece = chunk.subarray(at, at + RELAY_SOCKET_PIECE);
      call.unsent += piece.byteLength;
      this.sendBody(id, piece, () => {
        call.unsent -= piece.byteLength;
        if (call.unsent < HIGH_WATER / 2 && call.body?.isPaused()) call.body.resume();
      });
    }
    if (call.unsent >= HIGH_WATER) call.body?.pause();
  }

  private send(frame: ServerFrame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame));
  }

  private sendBody(id: number, bytes: Uint8Array, written?: () => void): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(bodyFrame(id, bytes), { binary: true }, written);
  }

  /** Ends one call's upstream request, whatever state it is in. */
  private drop(id: number): void {
    const call = this.calls.get(id);
    if (call === undefined) return;
    this.calls.delete(id);
    call.body?.destroy();
    call.upstream.destroy();
  }

  /** Ends the socket and every call on it at once (the server is closing). */
  end(): void {
    this.abortAll();
    this.ws.terminate();
  }

  private abortAll(): void {
    for (const id of [...this.calls.keys()]) this.drop(id);
  }

  /** The page broke the protocol: end the socket and every call on it. */
  private fail(reason: string): void {
    this.context.log(`[RELAY SOCKET] closed: ${reason}`);
    this.abortAll();
    this.ws.close(1002, reason);
  }
}

/**
 * The relay's WebSocket end. Only an upgrade to the relay socket path, from
 * the app's own origin (its Origin header and, where sent, Sec-Fetch-Site),
 * offering the relay subprotocol, is taken; anything else gets a plain HTTP
 * error. A page that breaks the frame format loses its socket; nothing a page
 * sends can throw out of here.
 */
export function createRelaySocketServer(options: RelaySocketOptions): RelaySocketServer {
  const sessions = new Set<RelaySession>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: RELAY_SOCKET_MAX_FRAME,
    perMessageDeflate: false,
    handleProtocols: (protocols) =>
      protocols.has(RELAY_SOCKET_PROTOCOL) ? RELAY_SOCKET_PROTOCOL : false,
  });
  const timer = setInterval(() => {
    for (const session of sessions) if (!session.heartbeat()) sessions.delete(session);
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  timer.unref();

  return {
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      const refusal = upgradeRefusal(req, options.origin);
      if (refusal !== null) {
        refuseUpgrade(socket, refusal);
        return;
      }
      try {
        wss.handleUpgrade(req, socket, head, (ws) => {
          const session = new RelaySession(ws, options);
          sessions.add(session);
          ws.on('close', () => sessions.delete(session));
        });
      } catch (error) {
        options.log(`[RELAY SOCKET] ${String(error)}`);
        socket.destroy();
      }
    },
    close() {
      clearInterval(timer);
      for (const session of sessions) session.end();
      sessions.clear();
      wss.close();
    },
  };
}
