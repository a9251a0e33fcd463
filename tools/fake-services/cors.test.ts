/*
 * Sends raw HTTP requests to the fake services and checks which answers carry CORS headers, with
 * the `cors` option at its default and turned off. Each test starts a server of its own, since
 * that option is fixed at start, and leaves it in the shared `fakes` variable for the hook to
 * close.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { sendRaw } from '../../test/raw-http';
import { type FakeServices, startFakeServices } from './fake-services';

let fakes: FakeServices | null = null;
// The optional call covers a start that failed and left `fakes` null.
afterEach(async () => {
  await fakes?.close();
  fakes = null;
});

/**
 * Without `access-control-request-method`, `isPreflight` would let the OPTIONS request through to
 * the router.
 */
const PREFLIGHT = {
  origin: 'https://localhost',
  'access-control-request-method': 'POST',
  'access-control-request-headers': 'authorization,content-type,http-referer,x-title',
};

describe('the fakes answer browsers as the services do', () => {
  test.each(['/api/v1/chat/completions', '/openai/v1/chat/completions', '/search'])(
    'a preflight of %s is granted for the asked headers, and not recorded',
    async (path) => {
      fakes = await startFakeServices();
      const res = await sendRaw(fakes.port, { method: 'OPTIONS', path, headers: PREFLIGHT });
      expect(res.status).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      expect(res.headers['access-control-allow-headers']).toBe(
        PREFLIGHT['access-control-request-headers'],
      );
      // The preflight is answered before `handle` runs, and only `handle` records requests.
      expect(fakes.requests).toEqual([]);
    },
  );

  test('replies carry the allow-origin header; the control API does not', async () => {
    fakes = await startFakeServices();
    const reply = await sendRaw(fakes.port, {
      method: 'POST',
      path: '/search',
      headers: { origin: 'https://localhost', 'content-type': 'application/json' },
      body: '{"query":"x"}',
    });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const control = await sendRaw(fakes.port, { method: 'GET', path: '/__control/requests' });
    expect(control.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('with cors off a preflight is an unknown request and replies carry no CORS header', async () => {
    fakes = await startFakeServices({ cors: false });
    const res = await sendRaw(fakes.port, {
      method: 'OPTIONS',
      path: '/api/v1/chat/completions',
      headers: PREFLIGHT,
    });
    // Nothing intercepts the preflight now, so it reaches the router, which has no OPTIONS route
    // for this path.
    expect(res.status).toBe(404);
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });
});
