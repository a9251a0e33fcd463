// The relay socket's server end, spoken to frame by frame: who may open it,
// what it forwards and keeps back, streaming and aborts both ways, and pages
// that send rubbish.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { RELAY_SOCKET_MAX_FRAME } from '../src/core/relay';
import {
  FrameSocket,
  type RelayHarness,
  startRelayHarness,
  upgradeStatus,
} from '../test/relay-socket';
import type { FakeServices } from '../tools/fake-services';
import { type AppServer, startAppServer } from './app-server';
import { createRelaySocketServer } from './relay-socket';

const CHAT = '/relay/openrouter/api/v1/chat/completions';

/**
 * One harness serves the whole file; the two variables below are shortcuts to parts of it.
 */
let relay: RelayHarness;
let fakes: FakeServices;
let app: AppServer;

beforeAll(async () => {
  relay = await startRelayHarness();
  ({ fakes, app } = relay);
});

// Returns the promise so that the runner waits for the shutdown; the optional call covers a
// harness that failed to start.
afterAll(() => relay?.close());

beforeEach(() => fakes.reset());

/**
 * Polls until exactly this many upstream connections are open. A call reaches its service some
 * time after its frame is sent, so an abort tested without this wait might hit a call that had not
 * connected yet.
 */
const someOpen = (count: number) => vi.waitFor(() => expect(relay.openUpstreams()).toBe(count));

describe('opening the socket', () => {
  test('the app page opens it with the relay subprotocol', async () => {
    // 0 stands for an upgrade that succeeded; a refusal gives its HTTP status instead.
    expect(await upgradeStatus(app.url)).toBe(0);
  });

  // Stricter than /config.json, which answers a request without an Origin: browsers send one with
  // every WebSocket handshake, so its absence means the caller is not the app page. The path must
  // match exactly, so even a query string makes it unknown.
  test.each([
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['another port as Origin', { origin: 'http://127.0.0.1:1' }, 403],
    ['no Origin', { origin: null }, 403],
    ['a cross-site call', { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
    ['no relay subprotocol', { protocol: null }, 400],
    ['another subprotocol', { protocol: 'chat' }, 400],
    ['another path', { path: '/relay-socket/x' }, 404],
    ['a query', { path: '/relay-socket?service=openrouter' }, 404],
    ['a relay path', { path: CHAT }, 404],
  ] as const)('refuses %s', async (_, options, status) => {
    expect(await upgradeStatus(app.url, options)).toBe(status);
  });

  // The port is right in each row, leaving the name as the only fault. Here localhost is refused,
  // whereas a plain GET to it is redirected.
  test.each(['evil.example', 'localhost', '127.0.0.2'])(
    'refuses a Host of %s with the right port (421)',
    async (name) => {
      const host = `${name}:${app.port}`;
      expect(await upgradeStatus(app.url, { headers: { host } })).toBe(421);
    },
  );
});

describe('calls over the socket', () => {
  let socket: FrameSocket;
  beforeEach(async () => {
    socket = await FrameSocket.open(app.url);
    // Vitest runs a function returned from beforeEach as clean-up after the test, so each test
    // gets a socket of its own.
    return () => socket.close();
  });

  test.each([200, 201, 401, 429, 500, 503])('keeps status %i and the body', async (status) => {
    fakes.scriptModel('m', { status, body: `answer ${status}`, contentType: 'text/plain' });
    // The number is the call's id. It tags the frames of this call, so several can share the
    // socket, and the result is looked up by it.
    socket.call(1, { path: CHAT, body: '{"model":"m"}' });
    const { response, text, ending } = await socket.result(1);
    expect(response).toMatchObject({ type: 'response', status });
    expect(text).toBe(`answer ${status}`);
    expect(ending).toBe('end');
  });

  // A refusal is an ordinary reply with a status and a normal end; it neither fails the call nor
  // closes the socket. With its dots resolved, the second path would be /api/v1/x, outside the
  // update service.
  test.each([
    ['an unknown service', 'POST', '/relay/nope/api', 404],
    ['a path climbing out of its service', 'GET', '/relay/update/../../api/v1/x', 404],
    ['a host smuggled into the path', 'GET', '/relay/openrouter@evil.example/x', 404],
    ['a path outside the relay', 'GET', '/config.json', 404],
    ['another method', 'PUT', CHAT, 405],
  ])('answers %s with %i and forwards nothing', async (_, method, path, status) => {
    socket.call(1, { method, path, body: method === 'GET' ? '' : '{}' });
    const { response, ending } = await socket.result(1);
    expect(response).toMatchObject({ status });
    expect(ending).toBe('end');
    expect(fakes.requests).toHaveLength(0);
  });

  test('an unconfigured service is not reachable', async () => {
    // With empty settings no service has an address, so even a path that is valid elsewhere gives
    // 404. The folder need not exist, as no static file is requested.
    const bare = await startAppServer({ settings: {}, port: 0, distDir: '/nonexistent' });
    const other = await FrameSocket.open(bare.url);
    other.call(1, { path: CHAT, body: '{}' });
    expect((await other.result(1)).response).toMatchObject({ status: 404 });
    other.close();
    await bare.close();
    expect(fakes.requests).toHaveLength(0);
  });

  // The request carries browser headers and a forged Host, and the reply a cookie and a CORS
  // header; none of these may cross.
  test('passes the headers the services need and nothing else, both ways', async () => {
    fakes.scriptModel('m', {
      body: '{}',
      contentType: 'application/json; charset=iso-8859-1',
      headers: {
        'set-cookie': 'a=b',
        'x-ratelimit-remaining': '3',
        'access-control-allow-origin': '*',
      },
    });
    socket.call(1, {
      path: CHAT,
      headers: {
        authorization: 'Bearer k',
        'content-type': 'application/json',
        'HTTP-Referer': 'https://maker.example',
        'x-title': 'Veltro LLM',
        cookie: 'session=1',
        origin: app.url,
        referer: `${app.url}/chat`,
        'x-veltro-relay': '1',
        host: 'evil.example',
      },
      body: '{"model":"m"}',
    });
    const { response } = await socket.result(1);
    const [seen] = fakes.requestsFor('m');
    // HTTP-Referer is sent in mixed case but looked up in lower case, because Node lowercases the
    // names of incoming headers.
    expect(seen?.headers).toMatchObject({
      authorization: 'Bearer k',
      'content-type': 'application/json',
      'http-referer': 'https://maker.example',
      'x-title': 'Veltro LLM',
      host: new URL(fakes.url).host,
    });
    for (const name of ['cookie', 'origin', 'referer', 'x-veltro-relay']) {
      expect(seen?.headers, name).not.toHaveProperty(name);
    }
    // Narrows the frame type for the compiler. Should the response be missing, the empty object
    // fails the content-type check below, so the checks for absent headers cannot pass by
    // accident.
    const headers = response?.type === 'response' ? response.headers : {};
    expect(headers['content-type']).toBe('application/json; charset=iso-8859-1');
    expect(headers['x-ratelimit-remaining']).toBe('3');
    expect(headers).not.toHaveProperty('set-cookie');
    expect(headers).not.toHaveProperty('access-control-allow-origin');
  });

  test('streams a reply as it comes, before the service has finished', async () => {
    fakes.scriptModel('s', { stream: [{ delta: 'Hello' }, { hang: true }] });
    socket.call(1, { path: CHAT, body: JSON.stringify({ model: 's', stream: true }) });
    await socket.waitFor(() => socket.sofar(1).text.includes('"content":"Hello"'));
    // The text is here while the call is still open, which shows that the reply was not collected
    // first.
    expect(socket.sofar(1).ending).toBeNull();
  });

  test('streams a large request body through in pieces, unchanged', async () => {
    const body = JSON.stringify({ model: 'big', messages: [{ content: 'x'.repeat(3_000_000) }] });
    // The body is slightly longer than 3,000,000 characters, so at 50,000 a piece it takes 61
    // pieces. Comparing the full text afterwards reveals any lost or doubled one.
    socket.call(1, { path: CHAT, body }, 50_000);
    await socket.result(1);
    expect(fakes.requestsFor('big')[0]?.bodyText).toBe(body);
  });

  test('one call held open does not stop the next', async () => {
    // This service never sends even its headers, so the relay would stall here if it handled calls
    // one after another.
    fakes.scriptModel('slow', { hang: 'before-headers' });
    fakes.scriptModel('quick', { text: 'quick answer' });
    socket.call(1, { path: CHAT, body: '{"model":"slow"}' });
    socket.call(2, { path: CHAT, body: '{"model":"quick"}' });
    expect((await socket.result(2)).text).toContain('quick answer');
    // Call 1 must still be waiting; otherwise the test would not have shown two calls running side
    // by side.
    expect(socket.sofar(1).response).toBeUndefined();
  });

  test('a compressed reply arrives decoded', async () => {
    const text = 'a reply '.repeat(1000);
    // Base64 carries the gzip bytes through the script, since they are not valid text.
    fakes.scriptModel('z', {
      bodyBase64: gzipSync(text).toString('base64'),
      contentType: 'text/plain',
      headers: { 'content-encoding': 'gzip' },
    });
    socket.call(1, { path: CHAT, body: '{"model":"z"}' });
    const { response, text: received } = await socket.result(1);
    expect(received).toBe(text);
    // The encoding header has to go once the body is decoded, or the page would try to unpack
    // plain text.
    expect(response?.type === 'response' && response.headers).not.toHaveProperty(
      'content-encoding',
    );
  });

  test('a redirect stays inside the configured services', async () => {
    fakes.scriptRoute('version', [
      { status: 302, headers: { location: `${fakes.url}/site/v2/version.txt` }, body: '' },
      { status: 302, headers: { location: 'https://elsewhere.example/version.txt' }, body: '' },
    ]);
    socket.call(1, { method: 'GET', path: '/relay/update/version.txt' });
    socket.call(2, { method: 'GET', path: '/relay/update/version.txt' });
    const inside = (await socket.result(1)).response;
    const outside = (await socket.result(2)).response;
    // The target lies within the update service, so it comes back as a relay path; the other
    // target does not, and its location is dropped.
    expect(inside?.type === 'response' && inside.headers.location).toBe(
      '/relay/update/v2/version.txt',
    );
    expect(outside).toMatchObject({ status: 302 });
    expect(outside?.type === 'response' && outside.headers).not.toHaveProperty('location');
  });

  test('an unreachable service is a failed call', async () => {
    socket.call(1, { path: '/relay/form', body: '{}' });
    // No status exists to report when the connection itself fails, so the call ends with an error
    // rather than a made-up reply.
    expect((await socket.result(1)).ending).toBe('error');
  });

  test('a reply cut mid-body fails the call after its response', async () => {
    fakes.scriptModel('c', { stream: [{ delta: 'part' }, { cut: true }] });
    socket.call(1, { path: CHAT, body: JSON.stringify({ model: 'c', stream: true }) });
    const { response, ending } = await socket.result(1);
    // The status was already delivered when the upstream broke off, so the failure can only be
    // told through the ending.
    expect(response).toMatchObject({ status: 200 });
    expect(ending).toBe('error');
  });
});

describe('aborts', () => {
  test.each([
    ['before its reply', '/relay/groq/before'],
    ['mid-stream', '/relay/groq/stream'],
  ])('an aborted call %s closes its upstream connection', async (_, path) => {
    const socket = await FrameSocket.open(app.url);
    socket.call(1, { path, body: '{}' });
    // Waits for the upstream connection to exist, so that its closing afterwards is the work of
    // the abort.
    await someOpen(1);
    socket.control({ type: 'abort', id: 1 });
    await relay.noUpstreamLeft();
    socket.close();
  });

  test('a page that goes away closes every upstream connection it had', async () => {
    const socket = await FrameSocket.open(app.url);
    socket.call(1, { path: '/relay/groq/before', body: '{}' });
    socket.call(2, { path: '/relay/groq/stream', body: '{}' });
    await someOpen(2);
    // Drops the connection without a closing handshake, much as a crashed tab would, so the server
    // gets no chance to be told.
    socket.ws.terminate();
    await relay.noUpstreamLeft();
  });

  test('a page that stops answering pings is dropped with its calls', async () => {
    // A bare HTTP server is used because startAppServer offers no way to set the heartbeat; 50 ms
    // keeps the test short.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    const sockets = createRelaySocketServer({
      settings: relay.settings,
      origin,
      log: () => {},
      heartbeatMs: 50,
    });
    server.on('upgrade', (req, raw, head) => sockets.handleUpgrade(req, raw, head));
    // The client normally answers pings by itself; switching that off imitates a page that is
    // connected but dead.
    const silent = await FrameSocket.open(origin, { autoPong: false });
    silent.call(1, { path: '/relay/groq/before', body: '{}' });
    await someOpen(1);
    // The client never closes, so this resolves only when the server gives up on it.
    await silent.closed;
    await relay.noUpstreamLeft();
    // The sockets go first: server.close waits for open connections, and an upgraded one would
    // hold it back.
    sockets.close();
    await new Promise((resolve) => server.close(resolve));
  });
});

describe('a page that sends rubbish', () => {
  // Text frames carry JSON and binary frames a call id followed by body bytes. The id takes four
  // bytes, so two bytes are too short, and five bytes with four leading zeros mean id 0, which is
  // not valid. The row with a busy id relies on call 1, which the test opens first.
  test.each([
    ['text that is not JSON', 'hello'],
    ['JSON that is not a frame', '[1,2]'],
    ['an unknown frame type', JSON.stringify({ type: 'open', id: 3 })],
    ['an id of 0', JSON.stringify({ type: 'end', id: 0 })],
    ['a fractional id', JSON.stringify({ type: 'abort', id: 1.5 })],
    [
      'a request without headers',
      JSON.stringify({ type: 'request', id: 3, method: 'GET', path: '/relay/update' }),
    ],
    [
      'a header that is not text',
      JSON.stringify({
        type: 'request',
        id: 3,
        method: 'GET',
        path: '/relay/update',
        headers: { a: 1 },
      }),
    ],
    [
      'a second request under a busy id',
      JSON.stringify({
        type: 'request',
        id: 1,
        method: 'POST',
        path: '/relay/groq/before',
        headers: {},
      }),
    ],
    ['a body frame too short for an id', Buffer.from([0, 1])],
    ['a body frame for id 0', Buffer.from([0, 0, 0, 0, 1])],
    ['a frame over the size limit', Buffer.alloc(RELAY_SOCKET_MAX_FRAME + 10)],
  ])('%s: the socket is closed with its calls, and the server goes on', async (_, frame) => {
    const socket = await FrameSocket.open(app.url);
    socket.call(1, { path: '/relay/groq/before', body: '{}' });
    // With a call in flight, the test also shows that closing the socket releases its upstream
    // connection.
    await someOpen(1);
    socket.raw(frame);
    const { code } = await socket.closed;
    // 1002 is the WebSocket code for a protocol error and 1009 the one for a message that is too
    // big.
    expect([1002, 1009]).toContain(code);
    await relay.noUpstreamLeft();

    // A fresh socket must work as usual, so one bad page does not harm the others.
    const next = await FrameSocket.open(app.url);
    fakes.scriptRoute('version', { text: '1.0.0\n' });
    next.call(1, { method: 'GET', path: '/relay/update/version.txt' });
    expect((await next.result(1)).text).toBe('1.0.0\n');
    next.close();
  });

  // Frames cross on the way: a page may send more for a call before it learns that the call is
  // over. Such frames are therefore not a protocol error and must not close the socket.
  test('frames for calls that are over or unknown are ignored', async () => {
    const socket = await FrameSocket.open(app.url);
    socket.body(77, 'late piece');
    socket.control({ type: 'end', id: 77 });
    socket.control({ type: 'abort', id: 78 });
    // A call refused at once still gets its body and end from the page.
    socket.call(1, { method: 'PUT', path: CHAT, body: 'body after refusal' });
    fakes.scriptRoute('version', { text: '2.0.0\n' });
    socket.call(2, { method: 'GET', path: '/relay/update/version.txt' });
    // An answer on the same socket proves that none of the stray frames closed it.
    expect((await socket.result(2)).text).toBe('2.0.0\n');
    expect(socket.sofar(1).response).toMatchObject({ status: 405 });
    socket.close();
  });
});
