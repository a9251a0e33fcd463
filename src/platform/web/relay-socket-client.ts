// The page's end of the relay socket: relayed calls side by side over one
// WebSocket to the local server, each answered with a real Response whose
// body streams. A browser keeps at most six HTTP/1.1 connections per host and
// every call that has not ended holds one; WebSockets are pooled apart from
// those, and this one socket carries any number of calls.

import {
  bodyFrame,
  type ClientFrame,
  parseServerFrame,
  RELAY_PREFIX,
  RELAY_SOCKET_PATH,
  RELAY_SOCKET_PIECE,
  RELAY_SOCKET_PROTOCOL,
  readBodyFrame,
  type ServerFrame,
} from '../../core/relay';

/** Opens a WebSocket: the browser's; in Node tests, one of the `ws` package. */
export type RelaySocketFactory = (url: string, protocol: string) => WebSocket;

/** One call as the relay fetch hands it over. */
export interface RelayCallInit {
  readonly method: string;
  readonly headers: Headers;
  readonly body: BodyInit | null | undefined;
  readonly signal: AbortSignal | null;
  readonly redirect: RequestRedirect;
}

export interface RelaySocketOptions {
  /** The app's own origin, "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly createSocket: RelaySocketFactory;
  /** How long opening the socket may take before the call goes another way. 5 s by default. */
  readonly openTimeoutMs?: number;
  /** After a socket could not be opened, how long calls go another way without trying again. 30 s by default. */
  readonly retryAfterMs?: number;
}

/** WebSocket.OPEN (the global is missing in Node, where tests hand in sockets of the `ws` package). */
const OPEN = 1;
const MAX_REDIRECTS = 20;
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function networkError(detail: string): TypeError {
  return new TypeError(`Failed to fetch: ${detail}`);
}

/** What travels as the request body: nothing, bytes in hand, or a stream read as it goes. */
type Upload =
  | { readonly kind: 'none' }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'stream'; readonly stream: ReadableStream<Uint8Array> };

/** The body as fetch would send it, with the content type fetch would add. */
async function uploadOf(init: RelayCallInit): Promise<{ upload: Upload; headers: Headers }> {
  const headers = new Headers(init.headers);
  const { body, method } = init;
  if (body === null || body === undefined) return { upload: { kind: 'none' }, headers };
  if (method === 'GET' || method === 'HEAD') {
    throw new TypeError('Failed to fetch: a GET or HEAD request cannot have a body');
  }
  if (body instanceof ReadableStream) return { upload: { kind: 'stream', stream: body }, headers };
  const encoded = new Response(body);
  const type = encoded.headers.get('content-type');
  if (type !== null && !headers.has('content-type')) headers.set('content-type', type);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  headers.set('content-length', String(bytes.byteLength));
  return { upload: { kind: 'bytes', bytes }, headers };
}

function headersRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

interface PendingCall {
  readonly resolve: (response: Response) => void;
  readonly reject: (reason: unknown) => void;
  readonly method: string;
  controller: ReadableStreamDefaultController<Uint8Array> | null;
  /** Set once the Response is handed out; later failures error its body. */
  responded: boolean;
  /** Detaches the abort listener and stops a streamed upload. */
  finish: () => void;
}

/** One open socket and the calls it carries. */
class RelaySocketConnection {
  private readonly calls = new Map<number, PendingCall>();
  private nextId = 1;
  closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly onClosed: () => void,
  ) {
    ws.onmessage = (event) => this.onMessage(event.data);
    ws.onclose = () => this.close(networkError('the relay socket closed'));
    ws.onerror = () => this.close(networkError('the relay socket failed'));
  }

  get usable(): boolean {
    return !this.closed && this.ws.readyState === OPEN;
  }

  /** Sends one call and resolves with its Response once the service answers. */
  call(path: string, method: string, headers: Headers, upload: Upload, signal: AbortSignal | null) {
    const id = this.nextId++;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => {
        const reason = signal?.reason ?? new DOMException('The call was aborted.', 'AbortError');
        this.abort(id, reason);
      };
      let uploading: ReadableStreamDefaultReader<Uint8Array> | null = null;
      const call: PendingCall = {
        method,
        controller: null,
        responded: false,
        resolve,
        reject,
        finish: () => {
          signal?.removeEventListener('abort', onAbort);
          uploading?.cancel().catch(() => {});
          uploading = null;
        },
      };
      this.calls.set(id, call);
      signal?.addEventListener('abort', onAbort, { once: true });

      this.sendControl({ type: 'request', id, method, path, headers: headersRecord(headers) });
      if (upload.kind === 'bytes') {
        for (let at = 0; at < upload.bytes.byteLength; at += RELAY_SOCKET_PIECE) {
          this.sendBody(id, upload.bytes.subarray(at, at + RELAY_SOCKET_PIECE));
        }
      }
      if (upload.kind !== 'stream') {
        this.sendControl({ type: 'end', id });
        return;
      }
      const reader = upload.stream.getReader();
      uploading = reader;
      void this.pump(id, reader);
    });
  }

  /** Sends a streamed request body piece by piece as it is read. */
  private async pump(id: number, reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (!this.calls.has(id)) return;
        if (done) break;
        for (let at = 0; at < value.byteLength; at += RELAY_SOCKET_PIECE) {
          this.sendBody(id, value.subarray(at, at + RELAY_SOCKET_PIECE));
        }
      }
      this.sendControl({ type: 'end', id });
    } catch (error) {
      if (this.calls.has(id))
        this.abort(id, networkError(`the request body failed: ${String(error)}`));
    }
  }

  private onMessage(data: unknown): void {
    if (typeof data === 'string') {
      const frame = parseServerFrame(data);
      if (frame === null) this.close(networkError('the relay sent a bad frame'));
      else this.onControl(frame);
      return;
    }
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : null;
    const piece = bytes === null ? null : readBodyFrame(bytes);
    if (piece === null) {
      this.close(networkError('the relay sent a bad frame'));
      return;
    }
    const call = this.calls.get(piece.id);
    call?.controller?.enqueue(piece.bytes);
  }

  private onControl(frame: ServerFrame): void {
    const call = this.calls.get(frame.id);
    if (call === undefined) return;
    switch (frame.type) {
      case 'response':
        this.respond(frame.id, call, frame);
        return;
      case 'end':
        this.calls.delete(frame.id);
        call.finish();
        try {
          call.controller?.close();
        } catch {
          // Cancelled by its reader.
        }
        return;
      case 'error':
        this.fail(frame.id, networkError(frame.message));
        return;
    }
  }

  private respond(
    id: number,
    call: PendingCall,
    frame: Extract<ServerFrame, { type: 'response' }>,
  ): void {
    if (call.responded) return;
    const withBody = !NULL_BODY_STATUSES.has(frame.status) && call.method !== 'HEAD';
    const body = withBody
      ? new ReadableStream<Uint8Array>({
          start: (controller) => {
            call.controller = controller;
          },
          cancel: () => this.abort(id, null),
        })
      : null;
    let response: Response;
    try {
      response = new Response(body, {
        status: frame.status,
        statusText: frame.statusText,
        headers: frame.headers,
      });
    } catch {
      try {
        response = new Response(body, { status: frame.status, headers: frame.headers });
      } catch (error) {
        this.abort(id, networkError(`the service's reply is not valid: ${String(error)}`));
        return;
      }
    }
    call.responded = true;
    call.resolve(response);
  }

  /** The call ends here: the server is told, the caller gets `reason` (null: it cancelled). */
  private abort(id: number, reason: unknown): void {
    if (!this.calls.has(id)) return;
    this.sendControl({ type: 'abort', id });
    this.fail(id, reason);
  }

  private fail(id: number, reason: unknown): void {
    const call = this.calls.get(id);
    if (call === undefined) return;
    this.calls.delete(id);
    call.finish();
    if (reason === null) return;
    if (!call.responded) {
      call.reject(reason);
      return;
    }
    try {
      call.controller?.error(reason);
    } catch {
      // Already closed or cancelled.
    }
  }

  /** Every call on this socket fails; the next call opens a new socket. */
  close(reason: Error): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of [...this.calls.keys()]) this.fail(id, reason);
    this.ws.onmessage = null;
    this.ws.onclose = null;
    this.ws.onerror = null;
    try {
      this.ws.close();
    } catch {
      // Already closing.
    }
    this.onClosed();
  }

  private sendControl(frame: ClientFrame): void {
    if (this.ws.readyState === OPEN) this.ws.send(JSON.stringify(frame));
  }

  private sendBody(id: number, bytes: Uint8Array): void {
    if (this.ws.readyState === OPEN) this.ws.send(bodyFrame(id, bytes));
  }
}

/**
 * Sends relay calls over one shared WebSocket, opened on first use and again
 * after it closes. Each call keeps fetch's contract: a Response with a
 * streaming body and the service's status and headers; aborting the signal
 * (or cancelling the body) ends the call here and upstream at once; a failure
 * of the socket or of the service's connection is a TypeError (before the
 * Response, or from its body). Redirects within the relay are followed as
 * fetch would.
 */
export class RelaySocketTransport {
  private connection: RelaySocketConnection | null = null;
  private opening: Promise<RelaySocketConnection | null> | null = null;
  private failedAt = Number.NEGATIVE_INFINITY;
  private readonly url: string;

  constructor(private readonly options: RelaySocketOptions) {
    this.url = options.origin.replace(/^http/, 'ws') + RELAY_SOCKET_PATH;
  }

  /**
   * Sends a call to the relay path `path`. Resolves with null, having sent
   * nothing, when the socket cannot be opened: the caller then goes another way.
   */
  async fetch(path: string, init: RelayCallInit): Promise<Response | null> {
    init.signal?.throwIfAborted();
    let { upload, headers } = await uploadOf(init);
    let method = init.method;
    let target = path;
    for (let hop = 0; ; hop++) {
      const connection = await this.open();
      init.signal?.throwIfAborted();
      // Nothing was sent yet: the caller may still go another way.
      if (connection === null || !connection.usable) {
        if (hop === 0) return null;
        throw networkError('the relay socket is gone');
      }
      const response = await connection.call(target, method, headers, upload, init.signal);
      const location = response.headers.get('location');
      if (
        init.redirect === 'manual' ||
        !REDIRECT_STATUSES.has(response.status) ||
        location === null ||
        !location.startsWith(RELAY_PREFIX)
      ) {
        return response;
      }
      await response.body?.cancel();
      if (init.redirect === 'error') throw networkError('redirected');
      if (hop >= MAX_REDIRECTS) throw networkError('too many redirects');
      const changesToGet =
        response.status === 303 ? method !== 'HEAD' : response.status <= 302 && method === 'POST';
      if (changesToGet) {
        method = 'GET';
        upload = { kind: 'none' };
        headers = new Headers(headers);
        for (const name of ['content-type', 'content-length']) headers.delete(name);
      } else if (upload.kind === 'stream') {
        throw networkError('a streamed body cannot be sent again after a redirect');
      }
      target = location;
    }
  }

  /** The open socket, a new one, or null while sockets cannot be opened. */
  private open(): Promise<RelaySocketConnection | null> {
    if (this.connection?.usable) return Promise.resolve(this.connection);
    this.connection = null;
    const retryAfter = this.options.retryAfterMs ?? 30_000;
    if (Date.now() - this.failedAt < retryAfter) return Promise.resolve(null);
    this.opening ??= this.connect().then((connection) => {
      this.opening = null;
      if (connection === null) this.failedAt = Date.now();
      this.connection = connection;
      return connection;
    });
    return this.opening;
  }

  private connect(): Promise<RelaySocketConnection | null> {
    return new Promise((resolve) => {
      let ws: WebSocket;
      try {
        ws = this.options.createSocket(this.url, RELAY_SOCKET_PROTOCOL);
      } catch {
        resolve(null);
        return;
      }
      ws.binaryType = 'arraybuffer';
      const failed = () => {
        clearTimeout(timer);
        ws.onopen = null;
        ws.onclose = null;
        ws.onerror = null;
        try {
          ws.close();
        } catch {
          // Never opened.
        }
        resolve(null);
      };
      const timer = setTimeout(failed, this.options.openTimeoutMs ?? 5000);
      ws.onerror = failed;
      ws.onclose = failed;
      ws.onopen = () => {
        clearTimeout(timer);
        ws.onopen = null;
        const connection = new RelaySocketConnection(ws, () => {
          if (this.connection === connection) this.connection = null;
        });
        resolve(connection);
      };
    });
  }
}
