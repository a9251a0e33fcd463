// Writing the fakes' replies over node:http: reading a request, and
// performing a plan with its delays, pauses, cuts and hangs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plan } from './plan';

/**
 * The longest delay setTimeout accepts, 2^31 - 1 ms. Node turns a longer one into 1 ms, so a very
 * long wait would end at once.
 */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Chunks are joined as bytes before anything decodes them, so a character split across two chunks
 * survives. An empty body gives an empty buffer.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Blank and malformed text both give undefined, while the JSON text `null` gives null, so callers
 * can tell these apart.
 */
export function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * The length is taken from the encoded buffer because Content-Length counts bytes, and non-ASCII
 * text has more bytes than characters.
 */
export function sendJson(res: ServerResponse, status: number, value: unknown) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': body.length });
  res.end(body);
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already aborted fires no further event, so without this check the sleep
    // would run its full time.
    if (signal.aborted) return reject(new Error('aborted'));
    const timer = setTimeout(
      () => {
        // Otherwise each finished wait of a long plan would leave a listener on the shared signal.
        signal.removeEventListener('abort', onAbort);
        resolve();
      },
      Math.min(Math.max(0, ms), MAX_TIMER_MS),
    );
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error('aborted'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Waits until the socket has taken the bytes, so a following cut or pause happens after them. */
function write(res: ServerResponse, bytes: Buffer | string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // Unlike `sleep`, an abort resolves here instead of rejecting, so the caller has to check the
    // signal itself before going on.
    if (res.destroyed || signal.aborted) return resolve();
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done, { once: true });
    res.write(bytes, done);
  });
}

/**
 * An abort during a delay or wait rejects this promise. A hang returns normally but leaves the
 * response open.
 */
export async function perform(plan: Plan, res: ServerResponse, signal: AbortSignal): Promise<void> {
  if (plan.hang === 'before-headers') return;
  if (plan.delayMs > 0) await sleep(plan.delayMs, signal);
  if (plan.body !== null) {
    const partial = plan.cut || plan.hang === true;
    // The full length is announced even when only half the body follows, so the client can tell
    // that the reply is incomplete. The plan's own headers come last and win.
    res.writeHead(plan.status, { 'Content-Length': String(plan.body.length), ...plan.headers });
    if (!partial) {
      res.end(plan.body);
      return;
    }
    // The half is rounded down: of 11 bytes, 5 are sent.
    await write(res, plan.body.subarray(0, Math.floor(plan.body.length / 2)), signal);
    if (plan.cut) res.destroy();
    return;
  }

  res.writeHead(plan.status, plan.headers);
  // Node holds headers back until the first body write; flushing lets the client see the status
  // before a leading wait.
  res.flushHeaders();
  for (const step of plan.steps) {
    if (signal.aborted) return;
    if ('raw' in step) await write(res, `${step.raw}\n`, signal);
    else if ('bytes' in step) await write(res, Buffer.from(step.bytes), signal);
    else if ('wait' in step) await sleep(step.wait, signal);
    else if ('done' in step) await write(res, 'data: [DONE]\n\n', signal);
    else if ('cut' in step) {
      res.destroy();
      return;
    } else if ('hang' in step) return;
  }
  // Reached when no step ended the reply early. A cut takes precedence over a hang.
  if (plan.cut) res.destroy();
  else if (plan.hang !== true) res.end();
}
