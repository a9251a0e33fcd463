// The frames of the relay socket: many relayed calls side by side over one
// WebSocket between the app's page and the local server. Shared by both ends
// so they agree on one format. Pure: no DOM, no Node.
//
// Text frames are JSON control frames, each naming the call by its id:
//   app -> server: request {id, method, path, headers}, then the body, then end {id};
//                  abort {id} at any time.
//   server -> app: response {id, status, statusText, headers}, then the body,
//                  then end {id}; or error {id, message} (a network failure).
// Binary frames carry body bytes: a 4-byte big-endian id, then the bytes.

/** Where the page opens the socket, on its own origin. */
export const RELAY_SOCKET_PATH = '/relay-socket';

/** The subprotocol both ends must agree on: the socket's marker and version. */
export const RELAY_SOCKET_PROTOCOL = 'veltro-relay.1';

/** The largest frame either end accepts. */
export const RELAY_SOCKET_MAX_FRAME = 1024 * 1024;

/** Bodies travel in pieces of at most this many bytes, so no call holds the socket long. */
export const RELAY_SOCKET_PIECE = 64 * 1024;

const ID_BYTES = 4;
const MAX_ID = 0xffff_ffff;
const MAX_HEADERS = 64;

export type RelayHeaders = Readonly<Record<string, string>>;

export type ClientFrame =
  | {
      readonly type: 'request';
      readonly id: number;
      readonly method: string;
      /** The relay path with its query: `/relay/<service>/...`. */
      readonly path: string;
      readonly headers: RelayHeaders;
    }
  | { readonly type: 'end'; readonly id: number }
  | { readonly type: 'abort'; readonly id: number };

export type ServerFrame =
  | {
      readonly type: 'response';
      readonly id: number;
      readonly status: number;
      readonly statusText: string;
      readonly headers: RelayHeaders;
    }
  | { readonly type: 'end'; readonly id: number }
  | { readonly type: 'error'; readonly id: number; readonly message: string };

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ID;
}

function headersOf(value: unknown): RelayHeaders | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (entries.length > MAX_HEADERS) return null;
  const out: Record<string, string> = {};
  for (const [name, text] of entries) {
    if (typeof text !== 'string') return null;
    out[name.toLowerCase()] = text;
  }
  return out;
}

function objectOf(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return isId(record.id) ? record : null;
}

/** A control frame from the app, or null when the text is not one. Never throws. */
export function parseClientFrame(text: string): ClientFrame | null {
  const frame = objectOf(text);
  if (frame === null) return null;
  const id = frame.id as number;
  switch (frame.type) {
    case 'request': {
      const headers = headersOf(frame.headers);
      const { method, path } = frame;
      if (typeof method !== 'string' || typeof path !== 'string' || headers === null) return null;
      return { type: 'request', id, method, path, headers };
    }
    case 'end':
    case 'abort':
      return { type: frame.type, id };
    default:
      return null;
  }
}

/** A control frame from the server, or null when the text is not one. Never throws. */
export function parseServerFrame(text: string): ServerFrame | null {
  const frame = objectOf(text);
  if (frame === null) return null;
  const id = frame.id as number;
  switch (frame.type) {
    case 'response': {
      const headers = headersOf(frame.headers);
      const { status, statusText } = frame;
      if (typeof status !== 'number' || typeof statusText !== 'string' || headers === null) {
        return null;
      }
      return { type: 'response', id, status, statusText, headers };
    }
    case 'end':
      return { type: 'end', id };
    case 'error':
      return { type: 'error', id, message: String(frame.message ?? '') };
    default:
      return null;
  }
}

/** A binary frame carrying `bytes` of call `id`'s body. */
export function bodyFrame(id: number, bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(ID_BYTES + bytes.byteLength);
  new DataView(frame.buffer).setUint32(0, id);
  frame.set(bytes, ID_BYTES);
  return frame;
}

/** The call id and body bytes of a binary frame (a view, not a copy), or null when it is too short. */
export function readBodyFrame(frame: Uint8Array): { id: number; bytes: Uint8Array } | null {
  if (frame.byteLength < ID_BYTES) return null;
  const id = new DataView(frame.buffer, frame.byteOffset, ID_BYTES).getUint32(0);
  if (!isId(id)) return null;
  return { id, bytes: frame.subarray(ID_BYTES) };
}
