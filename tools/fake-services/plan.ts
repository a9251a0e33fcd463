// What a reply sends, worked out before anything is written: the scripted
// reply's status, timing and verbatim body, or the service's own body.
import type { FakeReply, StreamStep } from './script';
import type { FakeService, ServiceRequest } from './service';

export interface Plan {
  readonly status: number;
  readonly delayMs: number;
  readonly headers: Record<string, string>;
  /** A one-shot body, or null for a stream. */
  readonly body: Buffer | null;
  readonly steps: readonly StreamStep[];
  readonly cut: boolean;
  readonly hang: boolean | 'before-headers';
}

/** Latin-1 charsets encode the body text byte for byte; everything else is UTF-8. */
function encodingOf(contentType: string): BufferEncoding {
  const charset = /charset\s*=\s*"?([^;"\s]+)/i.exec(contentType)?.[1]?.toLowerCase();
  return charset && /^(latin-?1|iso-?8859-1|windows-1252|l1)$/.test(charset) ? 'latin1' : 'utf8';
}

/**
 * The plan for `reply` from `service`: a verbatim body first (`bodyBase64`, `body`, `json`),
 * then a JSON error body for a failure status, then the service's own success body.
 */
export function planOf(service: FakeService, reply: FakeReply, request: ServiceRequest): Plan {
  const status = reply.status ?? 200;
  const ok = status >= 200 && status < 300;
  const base = {
    status,
    delayMs: reply.delayMs ?? 0,
    cut: reply.cut === true,
    hang: reply.hang ?? false,
  };
  const verbatim = (contentType: string, bytes: Buffer): Plan => ({
    ...base,
    headers: { 'Content-Type': contentType, ...reply.headers },
    body: bytes,
    steps: [],
  });
  const jsonType = reply.contentType ?? 'application/json';
  const textBody = (contentType: string, text: string) =>
    verbatim(contentType, Buffer.from(text, encodingOf(contentType)));

  if (reply.bodyBase64 !== undefined) {
    return verbatim(jsonType, Buffer.from(reply.bodyBase64, 'base64'));
  }
  if (reply.body !== undefined) return textBody(jsonType, reply.body);
  if (reply.json !== undefined) return textBody(jsonType, JSON.stringify(reply.json));
  if (!ok) {
    return textBody(
      jsonType,
      JSON.stringify({
        error: { message: `Fake ${service.label} error (${status})`, code: status },
      }),
    );
  }
  const success = service.successBody(reply, request);
  if ('steps' in success) {
    return {
      ...base,
      headers: { ...success.headers, ...reply.headers },
      body: null,
      steps: success.steps,
    };
  }
  return textBody(success.contentType, success.text);
}
