// The relay fetch over the relay socket, in Node with `ws` sockets, against the
// real local server and the fake services: fetch's contract kept (a streaming
// Response, aborts, TypeErrors, redirects), plain HTTP when no socket opens, and
// the engine's late stops of sources that never answer.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { AppServer } from '../../../server/app-server';
import {
  nodeSocketFactory,
  type RelayHarness,
  startRelayHarness,
} from '../../../test/relay-socket';
import type { FakeServices } from '../../../tools/fake-services';
import { CONCLUSION_CANDIDATES, SOURCE_PANEL, VeltroEngine } from '../../core/engine';
import type { Fetch, Settings } from '../../core/ports';
import { createRelayFetch } from './relay-fetch';

/**
 * Assigned once in `beforeAll` and shared by all tests here, so a test that leaves an upstream
 * request open would upset the counts of the next one.
 */
let relay: RelayHarness;
let fakes: FakeServices;
let app: AppServer;
let settings: Settings;

beforeAll(async () => {
  relay = await startRelayHarness();
  ({ fakes, app, settings } = relay);
});

afterAll(() => relay?.close());

// Tests read `fakes.requests` by position and by length, so requests of an earlier test must not
// be left in it.
beforeEach(() => fakes.reset());

/**
 * Retries until exactly `count` upstream requests are open. Tests wait on this before they abort
 * or cut something, so that the call has really reached the service by then.
 */
const someOpen = (count: number) => vi.waitFor(() => expect(relay.openUpstreams()).toBe(count));

/** A relay fetch over the socket; plain HTTP calls are recorded (and fail unless `http`). */
function socketFetch(options: { http?: Fetch; origin?: string } = {}) {
  const sockets: NodeWebSocket[] = [];
  // Stays empty as long as the socket carries the calls; a test of the socket path can check that
  // nothing slipped past it.
  const httpCalls: string[] = [];
  const relayFetch = createRelayFetch({
    settings,
    origin: app.url,
    fetch: async (input, init) => {
      httpCalls.push(String(input));
      if (options.http) return options.http(input, init);
      // A plain Error on purpose of the checks below: an unwanted fallback to HTTP would not pass
      // for the TypeError that the failure tests expect.
      throw new Error('plain HTTP was used');
    },
    createSocket: nodeSocketFactory(options.origin ?? app.url, sockets),
  });
  return { relayFetch, sockets, httpCalls };
}

/**
 * Functions rather than constants, because `fakes` and `settings` get their values in `beforeAll`,
 * after the `describe` bodies have run.
 */
const chatUrl = () => `${fakes.url}/api/v1/chat/completions`;
const groqUrl = (path: string) => `${settings.GROQ_BASE_URL}${path}`;
const post = (body: string, signal?: AbortSignal): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body,
  signal,
});

/**
 * Reads only as far as `marker` and then gives up the lock without cancelling, so the reply stays
 * open and the caller decides how it ends. If the body ends early, the text so far is returned and
 * the caller's expectation fails.
 */
async function readUntil(response: Response, marker: string): Promise<string> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!text.includes(marker)) {
    const { value, done } = await reader.read();
    if (done) break;
    // A character may be split between two chunks; `stream: true` holds its first bytes back until
    // the rest arrives.
    text += decoder.decode(value, { stream: true });
  }
  reader.releaseLock();
  return text;
}

describe('calls over the socket', () => {
  test('a streamed reply is a Response whose body streams before the service has finished', async () => {
    const { relayFetch, httpCalls } = socketFetch();
    // The reply hangs after its first piece. A relay that collected the whole body before
    // answering would never get past the `await` below.
    fakes.scriptModel('s', { stream: [{ delta: 'Hello' }, { hang: true }] });
    const abort = new AbortController();
    const response = await relayFetch(
      chatUrl(),
      post(JSON.stringify({ model: 's', stream: true }), abort.signal),
    );
    expect(response).toBeInstanceOf(Response);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    expect(await readUntil(response, 'Hello')).toContain('"content":"Hello"');
    abort.abort();
    expect(httpCalls).toEqual([]);
  });

  // The last column is the content type that fetch derives from the kind of body when the caller
  // sets none: strings, Blobs and form fields bring one, while bytes and streams have none.
  test.each([
    ['a string', () => '{"model":"b","n":1}', 'text/plain;charset=UTF-8'],
    ['bytes', () => new TextEncoder().encode('{"model":"b","n":2}'), null],
    [
      'a Blob',
      () => new Blob(['{"model":"b","n":3}'], { type: 'application/json' }),
      'application/json',
    ],
    [
      'form fields',
      () => new URLSearchParams({ model: 'b' }),
      'application/x-www-form-urlencoded;charset=UTF-8',
    ],
    [
      'a stream',
      () =>
        new ReadableStream<Uint8Array>({
          // Two chunks, so the test also covers that the pieces arrive joined and in order.
          start(controller) {
            for (const part of ['{"model":', '"b","n":4}'])
              controller.enqueue(new TextEncoder().encode(part));
            controller.close();
          },
        }),
      null,
    ],
  ])('a body given as %s arrives as fetch would send it', async (_, body, type) => {
    const { relayFetch } = socketFetch();
    const sent = body();
    // Reading a stream here would use it up before it is sent, so its text is written out. The
    // other kinds can be read by a Response and still be sent afterwards.
    const expected =
      sent instanceof ReadableStream ? '{"model":"b","n":4}' : await new Response(sent).text();
    const response = await relayFetch(chatUrl(), { method: 'POST', body: sent });
    await response.arrayBuffer();
    const [seen] = fakes.requests;
    expect(seen?.bodyText).toBe(expected);
    expect(seen?.headers['content-type'] ?? null).toBe(type);
  });

  test('GET, HEAD and a reply without a body', async () => {
    const { relayFetch } = socketFetch();
    expect(await (await relayFetch(groqUrl('/echo'))).json()).toEqual({ method: 'GET', body: '' });
    const head = await relayFetch(groqUrl('/echo'), { method: 'HEAD' });
    // The body must be null and not an empty stream. For 204 a Response cannot even be constructed
    // with a body.
    expect([head.status, head.body]).toEqual([200, null]);
    const empty = await relayFetch(groqUrl('/empty'));
    expect([empty.status, empty.body]).toEqual([204, null]);
  });

  // Browsers commonly allow six HTTP/1.1 connections per host, so ten held calls would keep an
  // eleventh waiting there. Over the socket they all share one connection.
  test('ten calls held open at once leave room for the next', async () => {
    const { relayFetch, sockets } = socketFetch();
    const abort = new AbortController();
    // The `catch` is attached at once because the abort further down rejects all ten calls; their
    // outcome does not matter here.
    const held = Array.from({ length: 10 }, () =>
      relayFetch(groqUrl('/before'), post('{}', abort.signal)).catch(() => null),
    );
    // Without this wait the quick call could overtake the held ones and prove nothing.
    await someOpen(10);
    fakes.scriptModel('q', { text: 'not kept waiting' });
    const quick = await relayFetch(chatUrl(), post('{"model":"q"}'));
    expect(await quick.text()).toContain('not kept waiting');
    expect(sockets).toHaveLength(1);
    abort.abort();
    await Promise.all(held);
    await relay.noUpstreamLeft();
  });
});

describe('aborts', () => {
  test('an already aborted signal rejects with its reason and sends nothing', async () => {
    const { relayFetch, sockets } = socketFetch();
    const abort = new AbortController();
    abort.abort();
    await expect(relayFetch(chatUrl(), post('{}', abort.signal))).rejects.toMatchObject({
      name: 'AbortError',
    });
    // Not even a socket was opened: the signal has to be looked at before connecting, not only
    // before sending.
    expect(sockets).toEqual([]);
    expect(fakes.requests).toEqual([]);
  });

  test.each([
    ['the signal, before the reply', '/before', 'signal'],
    ['the signal, mid-body', '/stream', 'signal'],
    ['cancelling the body', '/stream', 'cancel'],
  ])('ending a call through %s closes the upstream connection', async (_, path, how) => {
    const { relayFetch } = socketFetch();
    const abort = new AbortController();
    const pending = relayFetch(groqUrl(path), post('{}', abort.signal));
    // An abort before this point might stop the call before it was relayed, and there would be no
    // upstream connection to close.
    await someOpen(1);
    if (path === '/before') {
      abort.abort();
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    } else {
      const response = await pending;
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      // After one chunk has arrived the call is certainly mid-body, with its headers long
      // delivered.
      await reader.read();
      if (how === 'cancel') {
        await reader.cancel();
      } else {
        abort.abort();
        // The Response was already handed out, so the abort can only show in the next read.
        await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' });
      }
    }
    // The caller's side has ended by now; this checks that the server let go of the service as
    // well.
    await relay.noUpstreamLeft();
  });
});

describe('failures are TypeErrors, as fetch has them', () => {
  test('an unreachable service', async () => {
    const { relayFetch } = socketFetch();
    await expect(relayFetch(settings.FORM_ENDPOINT_URL as string, post('{}'))).rejects.toThrow(
      TypeError,
    );
  });

  test('a reply cut mid-body', async () => {
    const { relayFetch } = socketFetch();
    fakes.scriptModel('c', { stream: [{ delta: 'part' }, { cut: true }] });
    // This resolves normally, since the headers came before the cut. The failure appears only when
    // the body is read.
    const response = await relayFetch(
      chatUrl(),
      post(JSON.stringify({ model: 'c', stream: true })),
    );
    await expect(response.text()).rejects.toThrow(TypeError);
  });

  test('a socket that closes fails its calls; the next call opens a new one', async () => {
    const { relayFetch, sockets } = socketFetch();
    const pending = relayFetch(groqUrl('/before'), post('{}'));
    await someOpen(1);
    // `terminate` drops the connection without a closing handshake, as a lost network would.
    sockets[0]?.terminate();
    await expect(pending).rejects.toThrow(TypeError);
    // The server must also end the upstream request of a client that has vanished.
    await relay.noUpstreamLeft();
    fakes.scriptModel('m', { text: 'again' });
    expect(await (await relayFetch(chatUrl(), post('{"model":"m"}'))).text()).toContain('again');
    // One socket was cut and one opened for the second call, through the same `relayFetch`: a lost
    // socket is replaced without making a new fetch.
    expect(sockets).toHaveLength(2);
  });
});

describe('without a socket', () => {
  test('calls go over plain HTTP, and the socket is not tried again at once', async () => {
    const { relayFetch, sockets, httpCalls } = socketFetch({
      // The server refuses a socket from another origin.
      origin: 'http://127.0.0.1:1',
      http: (input, init) => fetch(input, init),
    });
    fakes.scriptModel('m', { text: 'over http' });
    // The first call tries the socket, is refused and falls back. The second must go straight to
    // HTTP, which gives two HTTP calls but still only one socket.
    for (let i = 0; i < 2; i++) {
      const response = await relayFetch(chatUrl(), post('{"model":"m"}'));
      expect(await response.text()).toContain('over http');
    }
    expect(sockets).toHaveLength(1);
    // The fallback uses the same relay paths on the app's origin, not the service's own address.
    expect(httpCalls).toEqual([
      `${app.url}/relay/openrouter/api/v1/chat/completions`,
      `${app.url}/relay/openrouter/api/v1/chat/completions`,
    ]);
  });
});

describe('redirects', () => {
  const versionUrl = () => `${settings.APP_UPDATE_SITE_URL}/version.txt`;
  const to = (location: string, status = 302) => ({ status, headers: { location }, body: '' });

  test('are followed within the configured services', async () => {
    const { relayFetch } = socketFetch();
    // The replies are used in order: the first request is redirected, the second gets the text.
    fakes.scriptRoute('version', [to(`${fakes.url}/site/v2/version.txt`), { text: '2.0.0\n' }]);
    const response = await relayFetch(versionUrl());
    expect([response.status, await response.text()]).toEqual([200, '2.0.0\n']);
    expect(fakes.requests.map((r) => r.path)).toEqual([
      '/site/version.txt',
      '/site/v2/version.txt',
    ]);
  });

  // With 301, 302 and 303 a POST goes on as a GET and loses its body; 307 and 308 repeat method
  // and body unchanged.
  test.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [301, 'GET', ''],
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
  ])('a POST redirected with %i goes on as %s', async (status, method, body) => {
    const { relayFetch } = socketFetch();
    const response = await relayFetch(groqUrl(`/redirect/${status}`), post('{"a":1}'));
    expect(await response.json()).toEqual({ method, body });
  });

  // A 307 asks for the same body again, but a stream can be read only once, so the call has to
  // fail rather than go on with an empty body.
  test('a streamed body is not sent twice', async () => {
    const { relayFetch } = socketFetch();
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{}'));
        controller.close();
      },
    });
    await expect(relayFetch(groqUrl('/redirect/307'), { method: 'POST', body })).rejects.toThrow(
      TypeError,
    );
  });

  test('"manual" hands back the redirect; "error" rejects; one leaving the services is not followed', async () => {
    const { relayFetch } = socketFetch();
    // One reply for each of the three calls below. A call that followed its redirect would take
    // the reply meant for the next one.
    fakes.scriptRoute('version', [
      to(`${fakes.url}/site/v2/version.txt`),
      to(`${fakes.url}/site/v2/version.txt`),
      to('https://elsewhere.example/version.txt'),
    ]);
    const manual = await relayFetch(versionUrl(), { redirect: 'manual' });
    // The location comes back as a relay path, so a caller following it by hand stays on the app's
    // origin: `/site/v2/version.txt` at the service becomes `/relay/update/v2/version.txt`.
    expect([manual.status, manual.headers.get('location')]).toEqual([
      302,
      '/relay/update/v2/version.txt',
    ]);
    await expect(relayFetch(versionUrl(), { redirect: 'error' })).rejects.toThrow(TypeError);
    const outside = await relayFetch(versionUrl());
    // The caller sees the 302 itself, but not where it pointed.
    expect([outside.status, outside.headers.get('location')]).toEqual([302, null]);
    // Three calls made three requests, so none of the redirect targets was fetched.
    expect(fakes.requests).toHaveLength(3);
  });
});

// The engine as in the browser, question after question with two source
// models that never answer: their late stops travel as aborts over the one
// shared socket, must end the upstream requests and leave the socket
// carrying every later question.
describe('sources that never answer', () => {
  /** Short enough that the first stops come while later questions are asked. */
  const LATE_LIMIT_MS = 250;
  // Eight pauses of 60 ms make 480 ms. The check after the loop wants more than 2 × 250 = 500 ms,
  // so the answers themselves must add the rest; change these three numbers together.
  const QUESTIONS = 8;
  const PAUSE_MS = 60;

  test('each question of a long run answers on the one socket, and the late stops end every upstream request', async () => {
    // Two of the seven sources, each silenced through its first model.
    const silent = [SOURCE_PANEL[2], SOURCE_PANEL[6]].map((spec) => spec?.modelIds[0] as string);
    for (const model of silent) {
      fakes.scriptModel(model, { hang: 'before-headers' }, { stream: false });
    }
    fakes.scriptModel(CONCLUSION_CANDIDATES[0] as string, { chunks: ['Done.'] }, { stream: true });
    const { relayFetch, sockets, httpCalls } = socketFetch();
    const lines: string[] = [];
    const engine = new VeltroEngine({
      settings,
      fetch: relayFetch,
      // The stops happen inside the engine after an answer was given, so its log is where they can
      // be counted.
      log: (line) => lines.push(line),
      lateSourceLimitMs: LATE_LIMIT_MS,
    });
    try {
      const started = Date.now();
      for (let question = 1; question <= QUESTIONS; question++) {
        const response = await engine.ask({
          question: `Explain recursion (${question})`,
          systemInstruction: 'SYSTEM',
          history: [],
          modelVariant: 'detailed',
          onSourceReply: () => {},
          onAnswerUpdate: () => {},
        });
        expect(response.answer, `question ${question}`).toBe('Done.');
        // All seven sources have an entry, including the two that sent nothing.
        expect(response.replies).toHaveLength(7);
        await new Promise((done) => setTimeout(done, PAUSE_MS));
      }
      // The run outlasted the limit: sources of its first questions were stopped during it.
      expect(Date.now() - started).toBeGreaterThan(LATE_LIMIT_MS * 2);
      // Each silent model was asked exactly once per question: the stops of earlier questions
      // neither suppressed a later call nor caused a repeated one.
      for (const model of silent) expect(fakes.requestsFor(model)).toHaveLength(QUESTIONS);
      // The last question's silent calls are still open when the loop ends and are stopped only
      // once their limit has passed, hence the wait.
      await vi.waitFor(() => expect(fakes.openRequests).toBe(0), { timeout: 3000 });
      const stops = lines.filter((line) => line.includes('not needed and still running'));
      // Two silent sources times eight questions gives 16 stops, one for each call.
      expect(stops).toHaveLength(2 * QUESTIONS);
      // Sixteen aborts went over this socket, and it was neither replaced nor closed by them.
      expect(sockets).toHaveLength(1);
      expect(sockets[0]?.readyState).toBe(NodeWebSocket.OPEN);
      expect(httpCalls).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the engine does not outlive its test.
      engine.dispose();
    }
  });
});
