/*
 * Runs fetchNewerVersion with the real fetch against a local fake server that is started once and
 * shared by the tests. Recorded requests and log lines are cleared before each test, so the
 * assertions see only their own run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import { fetchNewerVersion } from './update-check';

let fakes: FakeServices;
const lines: string[] = [];
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());
beforeEach(() => {
  fakes.reset();
  lines.length = 0;
});
// The time-out test replaces the timers and does not restore them itself; without this, later
// tests would wait on a clock that never moves.
afterEach(() => {
  vi.useRealTimers();
});

const check = (settings = fakes.settings) =>
  fetchNewerVersion({ settings, fetch, log: (line) => lines.push(line) });

// The expected results hold while APP_VERSION is 1.4268.3, so a version bump changes these rows.
test.each([
  ['1.4268.4', '1.4268.4'],
  ['v1.4269.0\n\n', 'v1.4269.0'],
  ['  2.0.0  ', '2.0.0'],
  ['1.4268.3', null],
  ['1.4267.99', null],
  ['1.4268', null],
  ['1.4268.3.1', null],
  ['1.4268.x', null],
])('a version file holding %j gives %j', async (text, latest) => {
  fakes.scriptRoute('version', { text });
  expect(await check()).toBe(latest);
  expect(fakes.requests[0]?.url).toBe('/site/version.txt');
  expect(lines).toEqual([]);
});

test.each([404, 500, 302])('status %i is ignored silently', async (status) => {
  fakes.scriptRoute('version', { status, text: '9.9.9' });
  expect(await check()).toBeNull();
  expect(lines).toEqual([]);
});

// Just the two timer functions are faked, and the clock moves exactly UPDATE_CHECK_TIMEOUT_MS.
test('a file arriving after 5 seconds is ignored and the time-out logged', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fakes.scriptRoute('version', { hang: 'before-headers' });
  const result = check();
  await fakes.waitForRequests('version', 1).catch(() => {});
  await vi.advanceTimersByTimeAsync(5000);
  expect(await result).toBeNull();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^\[APP UPDATE CHECK\] /);
});

// Unlike a time-out, a stop by the caller must leave no log line.
test('an abort ends the waiting check at once, silently', async () => {
  fakes.scriptRoute('version', { hang: 'before-headers' });
  const controller = new AbortController();
  const result = fetchNewerVersion(
    { settings: fakes.settings, fetch, log: (line) => lines.push(line) },
    { signal: controller.signal },
  );
  await fakes.waitForRequests('version', 1);
  controller.abort();
  expect(await result).toBeNull();
  expect(lines).toEqual([]);
});

test('a refused connection is logged', async () => {
  expect(await check({ ...fakes.settings, APP_UPDATE_SITE_URL: 'http://127.0.0.1:1' })).toBeNull();
  expect(lines[0]).toMatch(/^\[APP UPDATE CHECK\] /);
});
