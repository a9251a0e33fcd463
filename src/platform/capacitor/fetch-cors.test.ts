// In Chromium, the app's page calling the services from its own origin, as the phone's web view
// does (https://localhost there): only services that answer CORS can be called, streamed or not.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type BundlePage, openBundlePage } from '../../../test/browser-page';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';

let browser: BundlePage;
let withCors: FakeServices;
let withoutCors: FakeServices;

beforeAll(async () => {
  // The three start side by side, and the tests share them. The long limit leaves room for
  // building the page and launching the browser.
  [browser, withCors, withoutCors] = await Promise.all([
    openBundlePage('test/capacitor-fetch-harness.ts'),
    startFakeServices(),
    startFakeServices({ cors: false }),
  ]);
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the setup failed: a variable may then be unassigned, and
  // closing it would hide the first error.
  await Promise.all([browser?.close(), withCors?.close(), withoutCors?.close()]);
});

function call(fakes: FakeServices, streamed: boolean) {
  // The function runs inside the page and cannot see this scope, so the address and the flag
  // travel as a serialised argument.
  return browser.page.evaluate(
    ([url, stream]) =>
      (
        globalThis as unknown as {
          callService(
            u: string,
            s: boolean,
          ): Promise<{ status?: number; text?: string; error?: string }>;
        }
      ).callService(url, stream),
    [`${fakes.url}/api/v1/chat/completions`, streamed] as const,
  );
}

describe('a page of another origin calling the services', () => {
  test.each([false, true])(
    'streamed %s: answered when the service allows browsers',
    async (streamed) => {
      const outcome = await call(withCors, streamed);
      expect(outcome.error).toBeUndefined();
      expect(outcome.status).toBe(200);
      // A streamed reply is event-stream text with `data: ` lines; a one-shot reply is a single
      // JSON object with "choices".
      expect(outcome.text).toContain(streamed ? 'data: ' : '"choices"');
    },
  );

  test.each([false, true])(
    'streamed %s: refused by the browser when the service sends no CORS headers',
    async (streamed) => {
      const outcome = await call(withoutCors, streamed);
      // The browser gives the page this general message and keeps the CORS reason from it.
      expect(outcome.error).toMatch(/Failed to fetch/);
    },
  );
});
