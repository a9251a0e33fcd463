// Aborts and unreachable services, against a bare upstream that reports when
// its side of the connection closes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openRaw, readUntil, sendRaw } from '../test/raw-http';
import { type AppServer, startAppServer } from './app-server';

/**
 * handleRelay answers 403 before contacting any service unless this header is '1', so both relay
 * tests send it.
 */
const RELAY = { 'x-veltro-relay': '1' };

let upstream: Server;
let upstreamClosed: Promise<void>;
let app: AppServer;

function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
  // the read inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  let markClosed = () => {};
  upstreamClosed = new Promise((resolve) => {
    markClosed = resolve;
  });
  // Answers with one event and then keeps the stream open until the caller goes away.
  upstream = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('data: {"choices":[{"delta":{"content":"first"}}]}\n\n');
    // The reply is never ended here, so `close` can only mean that the connection was torn down.
    res.on('close', markClosed);
  });
  const upstreamPort = await listen(upstream);

  // Binding a port and releasing it yields a number where nothing listens, so connecting is
  // refused at once instead of hanging.
  const gone = createServer();
  const gonePort = await listen(gone);
  await new Promise((resolve) => gone.close(resolve));

  app = await startAppServer({
    settings: {
      OPENROUTER_BASE_URL: `http://127.0.0.1:${upstreamPort}`,
      TAVILY_BASE_URL: `http://127.0.0.1:${gonePort}`,
    },
    port: 0,
    distDir: '/nonexistent',
  });
});

afterAll(async () => {
  await app?.close();
  // `close` waits for open connections, and an event stream still open would hold it up, so they
  // are cut first.
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
});

test('a client that goes away mid-stream closes the upstream connection', async () => {
  const res = await openRaw(app.port, {
    method: 'POST',
    path: '/relay/openrouter/api/v1/chat/completions',
    headers: RELAY,
    body: '{"stream":true}',
  });
  // Waiting for the first event puts the abort after the reply has started.
  await readUntil(res, 'first');
  res.destroy();
  // This await is the assertion: if the relay left its upstream request open, the promise would
  // stay pending and the test would time out.
  await upstreamClosed;
});

test('an unreachable service answers 502', async () => {
  const res = await sendRaw(app.port, {
    method: 'POST',
    path: '/relay/tavily/search',
    headers: RELAY,
    body: '{}',
  });
  expect(res.status).toBe(502);
});

test('without a built app the page says how to build it', async () => {
  const res = await sendRaw(app.port, { path: '/' });
  expect(res.status).toBe(503);
  expect(res.text).toContain('npm run build');
});
