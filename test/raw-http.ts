// An HTTP client for tests that sends paths and headers exactly as given
// (fetch would normalise the path and refuses to set Host).
import { type IncomingHttpHeaders, type IncomingMessage, request } from 'node:http';

export interface RawRequest {
  readonly method?: string;
  /** Sent as written: dot segments and encodings are not touched. */
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
}

export interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
}

/** Opens the request and resolves with the response as soon as its headers arrive. */
export function openRaw(port: number, options: RawRequest): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: options.method ?? 'GET',
      path: options.path,
      headers: { host: `127.0.0.1:${port}`, ...options.headers },
      agent: false,
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Sends the request and reads the whole response body as UTF-8. */
export async function sendRaw(port: number, options: RawRequest): Promise<RawResponse> {
  const res = await openRaw(port, options);
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return {
    status: res.statusCode ?? 0,
    headers: res.headers,
    text: Buffer.concat(chunks).toString('utf8'),
  };
}

/** Resolves with the body read so far once it contains `marker`; rejects if the body ends first. */
export function readUntil(res: IncomingMessage, marker: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes(marker)) {
        res.off('data', onData);
        res.pause();
        resolve(text);
      }
    };
    res.on('data', onData);
    res.on('end', () => reject(new Error(`body ended without ${JSON.stringify(marker)}: ${text}`)));
    res.on('error', reject);
  });
}
