/*
 * Runs the form post against one fake server shared by the whole file and checks both the outcome
 * it resolves to and what reached the server. The server is reset before each test, so scripted
 * replies and recorded requests don't carry over. Failures are asserted as resolved values, since
 * the post must never reject.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import { postOnboardingForm } from './onboarding-form-post';

let fakes: FakeServices;

beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());
beforeEach(() => fakes.reset());

const ada = { name: 'Ada Lovelace', email: 'ada@example.com', dob: '2000-01-01T00:00:00.000' };

test('posts the name, e-mail and date of birth as JSON to the form endpoint', async () => {
  expect(await postOnboardingForm({ settings: fakes.settings, fetch }, ada)).toBe('sent');
  const [request] = fakes.requestsFor('form');
  expect(request?.method).toBe('POST');
  expect(request?.headers['content-type']).toBe('application/json');
  expect(request?.headers.accept).toBe('application/json');
  // Compared as raw text, so the order of the keys and the absence of blanks count too.
  expect(request?.bodyText).toBe(
    '{"name":"Ada Lovelace","email":"ada@example.com","dob":"2000-01-01T00:00:00.000"}',
  );
});

test('without a date of birth it sends "Not provided"', async () => {
  await postOnboardingForm({ settings: fakes.settings, fetch }, { ...ada, dob: null });
  expect(fakes.requestsFor('form')[0]?.body).toEqual({ ...ada, dob: 'Not provided' });
});

// Only status 200 counts as sent, so even a 201 fails. The cut connection makes the fetch or the
// reading of its body reject, which the post turns into 'failed'.
test.each([
  ['a rejection', { status: 500 }],
  ['a redirect-free 201', { status: 201 }],
  ['a cut connection', { cut: true }],
])('%s counts as failed', async (_, reply) => {
  fakes.scriptRoute('form', reply);
  expect(await postOnboardingForm({ settings: fakes.settings, fetch }, ada)).toBe('failed');
});

test('a silent endpoint fails at the time limit, and the request is aborted', async () => {
  fakes.scriptRoute('form', { hang: 'before-headers' });
  let aborted = false;
  // Wraps the real fetch to observe the signal it is handed. The outcome alone would not show the
  // abort, because the post settles on its own signal even if fetch ignores it.
  const watching: typeof fetch = (input, init) => {
    init?.signal?.addEventListener('abort', () => {
      aborted = true;
    });
    return fetch(input, init);
  };
  const started = Date.now();
  expect(
    await postOnboardingForm({ settings: fakes.settings, fetch: watching, timeoutMs: 150 }, ada),
  ).toBe('failed');
  // The default limit is 4000 ms, so finishing sooner shows that the 150 ms passed in was the one
  // applied.
  expect(Date.now() - started).toBeLessThan(4000);
  expect(aborted).toBe(true);
});

test('an abort fails the post at once', async () => {
  fakes.scriptRoute('form', { hang: 'before-headers' });
  const controller = new AbortController();
  const posting = postOnboardingForm({ settings: fakes.settings, fetch }, ada, {
    signal: controller.signal,
  });
  // Waits until the server has the request, so the abort hits a post in flight and not one that
  // has yet to start.
  await fakes.waitForRequests('form', 1);
  controller.abort();
  expect(await posting).toBe('failed');
});

// The setting is trimmed before the check, so blanks count as no endpoint and the function returns
// before it calls fetch.
test('no endpoint configured: nothing is sent', async () => {
  const settings = { ...fakes.settings, FORM_ENDPOINT_URL: '  ' };
  expect(await postOnboardingForm({ settings, fetch }, ada)).toBe('skipped');
  expect(fakes.requests).toEqual([]);
});

test('a fetch that rejects (no network) counts as failed', async () => {
  const offline: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
  expect(await postOnboardingForm({ settings: fakes.settings, fetch: offline }, ada)).toBe(
    'failed',
  );
});
