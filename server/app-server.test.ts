/*
 * Runs a real app server against fake outside services and checks over raw HTTP what it serves,
 * refuses and relays. The tests share one temporary folder, one set of fakes and one server,
 * started once in that order and closed in reverse. The fakes are reset before each test, which
 * the checks that nothing was forwarded depend on. Requests are sent raw because a URL parser
 * would resolve dot segments such as "/../" before they reached the server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openRaw, readUntil, sendRaw } from '../test/raw-http';
import { type FakeServices, startFakeServices } from '../tools/fake-services';
import { type AppServer, startAppServer } from './app-server';

let root: string;
let fakes: FakeServices;
let app: AppServer;

/**
 * The headers with which a relay call is accepted. Tests spread them in so that a refusal comes
 * from the one thing they change.
 */
const RELAY = { 'x-veltro-relay': '1', 'sec-fetch-site': 'same-origin' };

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'veltro-server-'));
  await mkdir(join(root, 'dist', 'assets'), { recursive: true });
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>Veltro LLM</title>');
  // Files under assets are expected to be cached as immutable, while logo.svg, which lies outside
  // that folder, must be revalidated.
  await writeFile(join(root, 'dist', 'assets', 'index-1a2b.js'), 'console.log(1);');
  await writeFile(join(root, 'dist', 'logo.svg'), '<svg/>');
  // Lies beside dist, not in it, so a path that climbs a single level out of the served folder
  // would reach it.
  await writeFile(join(root, 'secret.txt'), 'TOP SECRET');
  fakes = await startFakeServices();
  // The fakes must be running first, since their settings carry the addresses the relay forwards
  // to. Port 0 avoids a clash with an app already running on the machine.
  app = await startAppServer({ settings: fakes.settings, port: 0, distDir: join(root, 'dist') });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before the server or the
  // fakes existed.
  await app?.close();
  await fakes?.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => fakes.reset());

describe('static app', () => {
  // No file matches /chat/12: it gets the index page, so a reload on a route of the app still
  // works.
  test.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<title>'],
    ['/chat/12', 'text/html; charset=utf-8', 'no-cache', '<title>'],
    ['/assets/index-1a2b.js', 'text/javascript; charset=utf-8', 'immutable', 'console.log'],
    ['/logo.svg', 'image/svg+xml', 'no-cache', '<svg/>'],
  ])('%s is served as %s', async (path, type, cache, content) => {
    const res = await sendRaw(app.port, { path });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toContain(cache);
    expect(res.text).toContain(content);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // Climbs out of the folder with plain dots, encoded dots, encoded slashes and an encoded
  // backslash, then tries a NUL byte and a percent escape cut short, which cannot be decoded. The
  // last row is a plain missing file: unlike /chat/12 it must not fall back to the index page, or
  // a script tag would receive HTML.
  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/missing.js',
  ])('%s is refused', async (path) => {
    const res = await sendRaw(app.port, { path });
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('SECRET');
  });

  test('only GET and HEAD', async () => {
    expect((await sendRaw(app.port, { path: '/', method: 'POST' })).status).toBe(405);
    const head = await sendRaw(app.port, { path: '/', method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.text).toBe('');
  });

  // The tag is taken from a first reply rather than written out, so the test does not depend on
  // how it is computed.
  test('a matching ETag answers 304', async () => {
    const first = await sendRaw(app.port, { path: '/logo.svg' });
    const etag = first.headers.etag as string;
    const again = await sendRaw(app.port, {
      path: '/logo.svg',
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });
});

describe('host check', () => {
  const foreignHosts = (port: number) => [
    `evil.example:${port}`,
    'evil.example',
    '127.0.0.1',
    `127.0.0.2:${port}`,
    `127.0.0.1:${port + 1}`,
    `[::1]:${port}`,
  ];

  test.each(['/', '/config.json', '/relay/openrouter/api/v1/chat/completions'])(
    'a rebound or foreign Host gets nothing from %s',
    async (path) => {
      for (const host of foreignHosts(app.port)) {
        // Valid relay headers go along, so the Host is the only reason left for a refusal.
        const res = await sendRaw(app.port, { path, headers: { host, ...RELAY } });
        expect(res.status, host).toBe(421);
        expect(res.text).not.toContain('test-openrouter-key');
      }
      // Checked after the whole loop: none of the six hosts may have caused a call to an outside
      // service.
      expect(fakes.requests).toHaveLength(0);
    },
  );

  test('localhost is redirected to the one origin the app keeps its storage under', async () => {
    const res = await sendRaw(app.port, {
      path: '/chat/1?x=2',
      headers: { host: `localhost:${app.port}` },
    });
    // The redirect keeps path and query, so /chat/1?x=2 opens the same chat under 127.0.0.1.
    expect(res.status).toBe(308);
    expect(res.headers.location).toBe(`${app.url}/chat/1?x=2`);
    // Only GET and HEAD are redirected; a POST to the alias is refused like one to a foreign host,
    // even with the relay headers.
    const post = await sendRaw(app.port, {
      method: 'POST',
      path: '/relay/form',
      headers: { host: `localhost:${app.port}`, ...RELAY },
    });
    expect(post.status).toBe(421);
  });
});

describe('/config.json', () => {
  test('hands the app its settings, never cached', async () => {
    const res = await sendRaw(app.port, {
      path: '/config.json',
      headers: { 'sec-fetch-site': 'same-origin' },
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual(fakes.settings);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // "none" is what a browser sends for an address typed by the user. It is refused as well,
  // whereas a request with neither this header nor an Origin is answered, as the last row of the
  // next table shows.
  test.each(['cross-site', 'same-site', 'none'])(
    'is refused when the browser says the call is %s',
    async (site) => {
      const res = await sendRaw(app.port, {
        path: '/config.json',
        headers: { 'sec-fetch-site': site },
      });
      expect(res.status).toBe(403);
      expect(res.text).not.toContain('test-openrouter-key');
    },
  );

  // "OWN" is a marker that the test body replaces with the server's address, which is unknown
  // while the table is built. The Origin "null" is the literal text browsers send for an opaque
  // origin, such as that of a sandboxed frame.
  test.each([
    ['a foreign page, without fetch metadata', 403, { origin: 'http://evil.test' }],
    ['an opaque origin', 403, { origin: 'null' }],
    ['another port of this machine', 403, { origin: 'http://127.0.0.1:1' }],
    ['the app itself', 200, { origin: 'OWN', 'sec-fetch-site': 'same-origin' }],
    ['a direct request (address bar, no Origin)', 200, {}],
  ])('from %s answers %i', async (_, status, headers: Record<string, string>) => {
    const own = headers.origin === 'OWN' ? { ...headers, origin: app.url } : headers;
    const res = await sendRaw(app.port, { path: '/config.json', headers: own });
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.text).not.toContain('test-openrouter-key');
  });
});

describe('no CORS', () => {
  test.each([
    ['GET', '/'],
    ['GET', '/config.json'],
    ['OPTIONS', '/config.json'],
    ['OPTIONS', '/relay/openrouter/api/v1/chat/completions'],
    ['POST', '/relay/openrouter/api/v1/chat/completions'],
  ])('%s %s sends no Access-Control-Allow-* header', async (method, path) => {
    // The fake service itself allows every origin, so the POST row also proves that the relay does
    // not pass such a header on from upstream.
    fakes.scriptModel('m', { text: 'hi', headers: { 'access-control-allow-origin': '*' } });
    const res = await sendRaw(app.port, {
      method,
      path,
      headers: {
        ...RELAY,
        origin: 'https://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-veltro-relay',
        'content-type': 'application/json',
      },
      body: method === 'POST' ? '{"model":"m"}' : undefined,
    });
    // Filters on the wider prefix, so the other headers of the access-control family would fail
    // the test too.
    const allow = Object.keys(res.headers).filter((name) => name.startsWith('access-control-'));
    expect(allow).toEqual([]);
  });
});

describe('relay', () => {
  const chatPath = '/relay/openrouter/api/v1/chat/completions';
  const chatBody = JSON.stringify({ model: 'm', messages: [], stream: false });

  // Covers the relay header, the fetch metadata and the Origin in turn. The relay header must have
  // the value 1; its mere presence is not enough.
  test.each([
    ['no relay header', { 'sec-fetch-site': 'same-origin' }],
    ['a wrong relay header', { 'x-veltro-relay': 'yes' }],
    ['a cross-site call', { 'x-veltro-relay': '1', 'sec-fetch-site': 'cross-site' }],
    ['a same-site call', { 'x-veltro-relay': '1', 'sec-fetch-site': 'same-site' }],
    ['a foreign Origin', { 'x-veltro-relay': '1', origin: 'https://evil.example' }],
  ])('refuses %s and forwards nothing', async (_, headers) => {
    const res = await sendRaw(app.port, {
      method: 'POST',
      path: chatPath,
      headers,
      body: chatBody,
    });
    expect(res.status).toBe(403);
    // A status of 403 alone would not show that the service was left alone, as the call could have
    // been forwarded before the refusal.
    expect(fakes.requests).toHaveLength(0);
  });

  // In a URL, text before an @ is user information, so joining the second path carelessly to a
  // base address could make evil.example the host. The third would climb from the update service
  // to another path on the same machine.
  test.each([
    '/relay/nope/api',
    '/relay/openrouter@evil.example/x',
    '/relay/update/../../api/v1/chat/completions',
  ])('%s is not a service: 404', async (path) => {
    const res = await sendRaw(app.port, { path, headers: RELAY });
    expect(res.status).toBe(404);
    expect(fakes.requests).toHaveLength(0);
  });

  test('other methods than GET, HEAD and POST are refused', async () => {
    const res = await sendRaw(app.port, { method: 'PUT', path: chatPath, headers: RELAY });
    expect(res.status).toBe(405);
  });

  // Errors of a service must reach the app as they are, so that it can tell a bad key (401) from a
  // rate limit (429) or an outage.
  test.each([200, 201, 401, 429, 500, 503])('keeps status %i and the body', async (status) => {
    fakes.scriptModel('m', { status, body: `answer ${status}`, contentType: 'text/plain' });
    const res = await sendRaw(app.port, {
      method: 'POST',
      path: chatPath,
      headers: { ...RELAY, 'content-type': 'application/json' },
      body: chatBody,
    });
    expect(res.status).toBe(status);
    expect(res.text).toBe(`answer ${status}`);
  });

  test('passes the headers the services need and nothing of the browser', async () => {
    await sendRaw(app.port, {
      method: 'POST',
      path: chatPath,
      headers: {
        ...RELAY,
        origin: app.url,
        authorization: 'Bearer k',
        'content-type': 'application/json',
        accept: 'application/json',
        'http-referer': 'https://maker.example',
        'x-title': 'Veltro LLM',
        cookie: 'session=1',
        referer: `${app.url}/chat`,
        'user-agent': 'Browser/1.0',
      },
      body: chatBody,
    });
    const [seen] = fakes.requestsFor('m');
    // The host must be that of the service, not the local address the browser used, or a service
    // that picks its site by name would not recognise the request.
    expect(seen?.headers).toMatchObject({
      authorization: 'Bearer k',
      'content-type': 'application/json',
      accept: 'application/json',
      'http-referer': 'https://maker.example',
      'x-title': 'Veltro LLM',
      host: new URL(fakes.url).host,
    });
    // toMatchObject ignores extra properties, so the headers that must be held back need a check
    // of their own.
    for (const name of ['cookie', 'origin', 'referer', 'x-veltro-relay', 'sec-fetch-site']) {
      expect(seen?.headers, name).not.toHaveProperty(name);
    }
    expect(seen?.body).toEqual(JSON.parse(chatBody));
  });

  test('keeps the content type and charset, drops cookies and hop-by-hop headers', async () => {
    fakes.scriptModel('m', {
      body: 'caf\u00e9',
      contentType: 'application/json; charset=iso-8859-1',
      headers: { 'set-cookie': 'a=b', 'x-ratelimit-remaining': '3', 'keep-alive': 'timeout=5' },
    });
    const res = await sendRaw(app.port, {
      method: 'POST',
      path: chatPath,
      headers: RELAY,
      body: chatBody,
    });
    // The charset has to survive: the body bytes pass through the relay, and a reader assuming
    // another charset would garble the accented letter.
    expect(res.headers['content-type']).toBe('application/json; charset=iso-8859-1');
    expect(res.headers['x-ratelimit-remaining']).toBe('3');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.headers['keep-alive']).toBeUndefined();
    // A relayed reply opened directly as a page is sandboxed, so markup from a service cannot run
    // as part of the app.
    expect(res.headers['content-security-policy']).toContain('sandbox');
  });

  test('streams a large request body through unchanged, with or without a length', async () => {
    // Three million characters will not fit in one network chunk, so the relay has to carry the
    // body across many reads.
    const text = 'x'.repeat(3_000_000);
    const body = JSON.stringify({ model: 'big', messages: [{ role: 'user', content: text }] });
    await sendRaw(app.port, { method: 'POST', path: chatPath, headers: RELAY, body });
    const chunked = await openRaw(app.port, {
      method: 'POST',
      path: chatPath,
      headers: { ...RELAY, 'transfer-encoding': 'chunked' },
      body,
    });
    // The reply is not needed, but it has to be drained or its connection would stay occupied.
    chunked.resume();
    const seen = await fakes.waitForRequests('big', 2);
    // Both copies must arrive whole. The text is plain ASCII, so its character count equals its
    // byte count.
    expect(seen.map((r) => r.bodyText.length)).toEqual([body.length, body.length]);
  });

  test('streams server-sent events as they come, before the upstream has finished', async () => {
    // The upstream sends one piece and then stays open, so a relay that waited for the complete
    // reply would never deliver "Hello".
    fakes.scriptModel('s', { stream: [{ delta: 'Hello' }, { hang: true }] });
    const res = await openRaw(app.port, {
      method: 'POST',
      path: chatPath,
      headers: RELAY,
      body: JSON.stringify({ model: 's', stream: true }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/event-stream');
    const first = await readUntil(res, 'Hello');
    expect(first).toContain('"content":"Hello"');
    // The upstream never finishes by itself; dropping the client side ends the exchange.
    res.destroy();
  });

  test('an upstream cut mid-body cuts the client response too', async () => {
    fakes.scriptModel('c', { stream: [{ delta: 'part' }, { cut: true }] });
    const res = await openRaw(app.port, {
      method: 'POST',
      path: chatPath,
      headers: RELAY,
      body: JSON.stringify({ model: 'c', stream: true }),
    });
    // The first event settles the promise and later ones change nothing. A plain "end" would be
    // wrong here, because the app would take a truncated answer for a complete one.
    const ended = new Promise<string>((resolve) => {
      res.on('end', () => resolve('end'));
      res.on('error', () => resolve('error'));
      res.on('aborted', () => resolve('error'));
      res.resume();
    });
    expect(await ended).toBe('error');
  });

  test('GET and POST reach the update site and the form', async () => {
    fakes.scriptRoute('version', { text: '1.4268.9\n' });
    // The trailing newline is expected back, since the relay does not trim or otherwise reshape a
    // body.
    const version = await sendRaw(app.port, { path: '/relay/update/version.txt', headers: RELAY });
    expect(version).toMatchObject({ status: 200, text: '1.4268.9\n' });
    const form = await sendRaw(app.port, {
      method: 'POST',
      path: '/relay/form',
      headers: { ...RELAY, 'content-type': 'application/json' },
      body: '{"name":"A","email":"a@b.c","dob":"Not provided"}',
    });
    expect(form.status).toBe(200);
    expect(fakes.requestsFor('form')[0]?.body).toEqual({
      name: 'A',
      email: 'a@b.c',
      dob: 'Not provided',
    });
  });

  test('a redirect is kept inside the configured services', async () => {
    // The two replies are used in turn, one for each request below.
    fakes.scriptRoute('version', [
      { status: 302, headers: { location: `${fakes.url}/site/v2/version.txt` }, body: '' },
      { status: 302, headers: { location: 'https://elsewhere.example/version.txt' }, body: '' },
    ]);
    const inside = await sendRaw(app.port, { path: '/relay/update/version.txt', headers: RELAY });
    // The address under the update service's base is rewritten to its relay path:
    // /site/v2/version.txt becomes /relay/update/v2/version.txt, which the page may fetch.
    expect(inside.headers.location).toBe('/relay/update/v2/version.txt');
    const outside = await sendRaw(app.port, { path: '/relay/update/version.txt', headers: RELAY });
    expect(outside.status).toBe(302);
    // The status stays 302 but the target is removed, so the browser has nothing to follow out of
    // the relay.
    expect(outside.headers.location).toBeUndefined();
  });
});
