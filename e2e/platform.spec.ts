// The web adapters in real Chromium, inside the app's own page (its CSP and
// origin), against the local server and the fake services.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DOCUMENT_EXTENSIONS } from '../src/core/chat/attachment-request';
import { expect, test } from './fixtures';
import { bundlePlatformHarness } from './platform-harness/bundle';
import type {} from './platform-harness/entry';

/**
 * Filled once by the hook below and read by the route handler in openHarness, so the adapters are
 * bundled once per worker and not once per test. The handler reads the variable when the script is
 * requested, which is after the hook has finished.
 */
let harnessCode = '';

test.beforeAll(async () => {
  harnessCode = await bundlePlatformHarness();
});

/** Opens the app's page and loads the adapters into it as a script of the app's own origin. */
async function openHarness(page: Page): Promise<string[]> {
  // The array keeps growing after this function returns: callers hold the same array, so later
  // requests of the test show up in it. The listener goes on before the first navigation, which
  // brings the page load itself into the list. WebSocket connections do not raise this event and
  // have to be collected separately.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  // Answered from memory, so the script gets a URL on the app's origin, which lets it load under
  // the page's own policy. The route has to exist before addScriptTag asks for that address.
  await page.route('**/__platform-harness.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: harnessCode }),
  );
  await page.goto('/');
  await page.addScriptTag({ url: '/__platform-harness.js', type: 'module' });
  // Tests dereference window.veltroHarness in their first evaluate, so the helper returns only
  // once the module has set it.
  await page.waitForFunction(() => window.veltroHarness !== undefined);
  return requested;
}

test.describe('relay fetch', () => {
  // Both tests in the loop are registered once per transport. The transport is part of each title
  // because Playwright rejects duplicate titles within a file.
  for (const transport of ['http', 'socket'] as const) {
    test(`${transport}: streams a reply through the relay as it is written, with the headers the service needs`, async ({
      page,
      fake,
      baseURL,
    }) => {
      const sockets: string[] = [];
      // Attached before the page opens, so a socket opened during start-up would be recorded as
      // well. The http case depends on that when it expects an empty list.
      page.on('websocket', (socket) => sockets.push(socket.url()));
      const requested = await openHarness(page);
      await fake.scriptModel('e2e/stream', { stream: [{ delta: 'Hello' }, { hang: true }] });
      // The callback runs in the browser and cannot close over the loop variable, so transport is
      // passed as an argument that shadows the outer name. The result has to be serialisable,
      // which is why the response is reduced to a status, a header and a string.
      const result = await page.evaluate(async (transport) => {
        const relayFetch = await window.veltroHarness.relayFetch(transport);
        const settings = await window.veltroHarness.settings();
        const abort = new AbortController();
        const response = await relayFetch(
          `${settings.OPENROUTER_BASE_URL}/api/v1/chat/completions`,
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Authorization: 'Bearer test-openrouter-key',
              'HTTP-Referer': 'https://maker.example',
              'X-Title': 'Veltro LLM',
            },
            body: JSON.stringify({ model: 'e2e/stream', messages: [], stream: true }),
            signal: abort.signal,
          },
        );
        const reader = (response.body as ReadableStream<Uint8Array>).getReader();
        const decoder = new TextDecoder();
        let text = '';
        // The upstream never finishes: only a relay that streams lets this loop end.
        while (!text.includes('Hello')) {
          const { value, done } = await reader.read();
          // A finished stream keeps answering with done, so without this break a reply lacking the
          // word would spin the loop instead of failing on the text assertion.
          if (done) break;
          // The stream option holds back an incomplete multi-byte character until the next chunk.
          // Text is accumulated, so the match also works when the word is split over two chunks.
          text += decoder.decode(value, { stream: true });
        }
        abort.abort();
        return { status: response.status, type: response.headers.get('content-type'), text };
      }, transport);
      expect(result.status).toBe(200);
      expect(result.type).toContain('text/event-stream');
      expect(result.text).toContain('"content":"Hello"');

      const [seen] = await fake.requests('e2e/stream');
      expect(seen?.headers).toMatchObject({
        authorization: 'Bearer test-openrouter-key',
        'content-type': 'application/json',
        'http-referer': 'https://maker.example',
        'x-title': 'Veltro LLM',
      });
      // These two headers concern the hop between page and server and must not travel on to the
      // service. The toMatchObject check comes first and fails if no request was seen, so the
      // negative checks cannot pass on a missing entry.
      expect(seen?.headers).not.toHaveProperty('x-veltro-relay');
      expect(seen?.headers).not.toHaveProperty('origin');
      // The slash after baseURL matters: without it, a port that merely begins with the same
      // digits would also match the prefix.
      expect(requested.every((url) => url.startsWith(`${baseURL}/`))).toBe(true);
      const relayed = requested.filter((url) => url.includes('/relay/'));
      if (transport === 'socket') {
        // Only the leading "http" is replaced, so http becomes ws and https becomes wss. Exactly
        // one socket is expected, and the request list must then show no relay call over HTTP.
        expect(sockets).toEqual([`${(baseURL as string).replace(/^http/, 'ws')}/relay-socket`]);
        expect(relayed).toEqual([]);
      } else {
        expect(sockets).toEqual([]);
        expect(relayed).toHaveLength(1);
      }
    });

    test(`${transport}: keeps error statuses and bodies`, async ({ page, fake }) => {
      await openHarness(page);
      await fake.scriptRoute('tavily', { status: 429, json: { detail: 'slow down' } });
      const result = await page.evaluate(async (transport) => {
        const relayFetch = await window.veltroHarness.relayFetch(transport);
        const settings = await window.veltroHarness.settings();
        const response = await relayFetch(`${settings.TAVILY_BASE_URL}/search`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"query":"q"}',
        });
        return { status: response.status, body: await response.json() };
      }, transport);
      // An error status resolves like any other response, with its JSON body still readable; a
      // rejected relayFetch would fail the evaluate before this line.
      expect(result).toEqual({ status: 429, body: { detail: 'slow down' } });
    });
  }

  test("the page's policy lets it open its own relay socket and no other", async ({
    page,
    fake,
    baseURL,
  }) => {
    await openHarness(page);
    const outcome = await page.evaluate(
      ({ app, other }) => {
        // Resolves with whichever comes first, the violated directive or "open". If neither
        // happens the promise stays pending and the test ends by timeout.
        const open = (url: string) =>
          new Promise<string>((resolve) => {
            const onViolation = (event: SecurityPolicyViolationEvent) => {
              // Both calls listen on the same document, so each violation reaches both listeners.
              // The first 20 characters of the URL decide whose it is, so the two addresses must
              // already differ within that prefix.
              if (event.blockedURI.startsWith(url.slice(0, 20))) resolve(event.effectiveDirective);
            };
            document.addEventListener('securitypolicyviolation', onViolation);
            const socket = new WebSocket(url, 'veltro-relay.1');
            socket.onopen = () => {
              socket.close();
              resolve('open');
            };
          });
        // Promise.all keeps the order of its arguments, so the first result belongs to the app's
        // socket and the second to the other host, whichever settles first.
        return Promise.all([
          open(`${app.replace(/^http/, 'ws')}/relay-socket`),
          open(`${other.replace(/^http/, 'ws')}/relay-socket`),
        ]);
      },
      { app: baseURL as string, other: fake.url },
    );
    expect(outcome).toEqual(['open', 'connect-src']);
  });

  test('an address outside the configured services fails like a network error and sends nothing', async ({
    page,
    fake,
  }) => {
    const requested = await openHarness(page);
    const failure = await page.evaluate(async () => {
      const relayFetch = await window.veltroHarness.relayFetch();
      try {
        await relayFetch('https://elsewhere.example/api/v1/chat/completions', { method: 'POST' });
        return 'sent';
      } catch (error) {
        // Only the name is returned. TypeError is what fetch itself rejects with on a network
        // failure, so callers can handle a refused address in the same way.
        return (error as Error).name;
      }
    });
    expect(failure).toBe('TypeError');
    expect(requested.some((url) => url.includes('elsewhere.example'))).toBe(false);
    expect(await fake.requests()).toEqual([]);
  });

  test("the page's policy stops a direct call to a service host", async ({ page, fake }) => {
    await openHarness(page);
    const outcome = await page.evaluate(async () => {
      const settings = await window.veltroHarness.settings();
      try {
        // A string body without headers is sent as text/plain, which needs no preflight. If only
        // the cross-origin rules applied, this post would still reach the fake service, so the
        // empty request log shows that it was stopped before sending.
        await fetch(`${settings.TAVILY_BASE_URL}/search`, { method: 'POST', body: '{}' });
        return 'sent';
      } catch {
        return 'blocked';
      }
    });
    expect(outcome).toBe('blocked');
    expect(await fake.requests()).toEqual([]);
  });

  test('a page of another origin can neither read the settings nor use the relay', async ({
    page,
    fake,
    baseURL,
  }) => {
    // This page comes from the fake server's origin and has no harness, so the attempts below use
    // plain fetch and WebSocket, with the app's address passed in as an argument.
    await page.goto(`${fake.url}/site/elsewhere`);
    const outcome = await page.evaluate(async (app) => {
      const attempt = async (call: () => Promise<Response>) => {
        try {
          const response = await call();
          // A no-cors response is opaque and has status 0, so it would come out as "read 0" and
          // remain distinguishable from a rejected call.
          return `read ${response.status}`;
        } catch {
          return 'blocked';
        }
      };
      return {
        config: await attempt(() => fetch(`${app}/config.json`)),
        relay: await attempt(() =>
          fetch(`${app}/relay/openrouter/api/v1/chat/completions`, {
            method: 'POST',
            headers: { 'X-Veltro-Relay': '1', 'Content-Type': 'application/json' },
            body: '{"model":"e2e/csrf"}',
          }),
        ),
        socket: await new Promise<string>((resolve) => {
          // WebSocket handshakes are not subject to CORS, so the browser does attempt this
          // connection, and the refusal has to come from the server. A refused handshake fires
          // onerror.
          const socket = new WebSocket(
            `${app.replace(/^http/, 'ws')}/relay-socket`,
            'veltro-relay.1',
          );
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('blocked');
        }),
        simplePost: await attempt(() =>
          fetch(`${app}/relay/openrouter/api/v1/chat/completions`, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: '{"model":"e2e/csrf"}',
          }),
        ),
      };
    }, baseURL as string);
    // The simple post does reach the server (no preflight); the server refuses it, and the
    // resource policy hides even the opaque answer. What matters: nothing got forwarded.
    expect(outcome).toEqual({
      config: 'blocked',
      relay: 'blocked',
      socket: 'blocked',
      simplePost: 'blocked',
    });
    expect(await fake.requests('e2e/csrf')).toEqual([]);
  });
});

test.describe('pickers', () => {
  test('documents: the extension filter, several at once, copied into the file system', async ({
    page,
  }) => {
    await openHarness(page);
    const chooser = page.waitForEvent('filechooser');
    // Left without await on purpose: the promise settles only after files are chosen further down,
    // so awaiting it here would hang. The chooser wait is set up first so that the event cannot be
    // missed.
    const picked = page.evaluate(
      (extensions) => window.veltroHarness.pickers.pickFiles({ extensions, multiple: true }),
      [...DOCUMENT_EXTENSIONS],
    );
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    expect(await files.element().getAttribute('accept')).toBe(
      DOCUMENT_EXTENSIONS.map((e) => `.${e}`).join(','),
    );
    await files.setFiles([
      { name: 'Report.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('héllo') },
      { name: 'tool.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') },
    ]);
    const result = await picked;
    // Setting files directly bypasses the accept attribute, so dropping tool.exe is the picker's
    // own work. Report.PDF passes despite its upper-case extension. Sizes are bytes: "héllo" has
    // five characters but takes 6, since é needs two in UTF-8.
    expect(result.map((f) => [f.name, f.size])).toEqual([
      ['Report.PDF', 8],
      ['notes.txt', 6],
    ]);
    expect(result[0]?.path).toMatch(/^\/cache\/picked\/.+\/Report\.PDF$/);
    const text = await page.evaluate(
      (path) => window.veltroHarness.textOf(path),
      result[1]?.path ?? '',
    );
    expect(text).toBe('héllo');
    await expect(page.locator('input[data-veltro-picker]')).toHaveCount(0);
  });

  test('a cancelled picker, or one replaced by the next, resolves empty', async ({ page }) => {
    await openHarness(page);
    let chooser = page.waitForEvent('filechooser');
    const first = page.evaluate(() => window.veltroHarness.pickers.pickImages({ multiple: true }));
    // The cancel event is dispatched on the input by hand, which has the effect of the user
    // closing the dialog.
    await (await chooser).element().dispatchEvent('cancel');
    expect(await first).toEqual([]);

    chooser = page.waitForEvent('filechooser');
    const replaced = page.evaluate(() => window.veltroHarness.pickers.captureImage({}));
    // The camera's chooser must be consumed before the next wait is registered, or that wait could
    // resolve with this one instead of the image picker's.
    await chooser;
    chooser = page.waitForEvent('filechooser');
    const next = page.evaluate(() => window.veltroHarness.pickers.pickImages({ multiple: false }));
    // Opening the next picker settles the pending one. A single capture ends as null, while the
    // list pickers end as an empty array.
    expect(await replaced).toBeNull();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71]) },
    ]);
    expect((await next).map((f) => f.name)).toEqual(['a.png']);
  });

  test('the camera opens the rear camera and re-encodes the photo at the quality asked', async ({
    page,
  }) => {
    await openHarness(page);
    // A noisy picture at full JPEG quality: re-encoding at 85 makes it clearly smaller.
    const photo = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(320, 240);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const pixels = context.createImageData(320, 240);
      // A fixed formula gives the same picture on each run. Neighbouring bytes differ strongly:
      // 7919 % 251 is 138, so the data starts 0, 138, 25, and such noise compresses poorly at full
      // quality.
      for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = (i * 7919) % 251;
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
      // Spread into plain numbers so that the bytes can leave the page. The length of this array
      // is therefore the original file size, which the captured size is compared with.
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    const chooser = page.waitForEvent('filechooser');
    const captured = page.evaluate(() =>
      window.veltroHarness.pickers.captureImage({ quality: 85 }),
    );
    const camera = await chooser;
    expect(camera.isMultiple()).toBe(false);
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    expect(await camera.element().getAttribute('accept')).toBe('image/*');
    await camera.setFiles([
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) },
    ]);
    const result = await captured;
    expect(result?.name).toBe('IMG_0001.jpg');
    expect(result?.size).toBeLessThan(photo.length);
    const stored = await page.evaluate(
      (path) => window.veltroHarness.bytesOf(path),
      result?.path ?? '',
    );
    // JPEG data begins with these two bytes, so the stored file is still a JPEG after re-encoding.
    // The decode below also shows that its dimensions are unchanged.
    expect(stored.slice(0, 2)).toEqual([0xff, 0xd8]);
    const decodes = await page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      return [bitmap.width, bitmap.height];
    }, stored);
    expect(decodes).toEqual([320, 240]);
  });

  test('a folder is copied with its layout under its own name', async ({ page }) => {
    const root = await mkdtemp(join(tmpdir(), 'veltro-folder-'));
    // The dated folder sits inside a unique temporary parent, so it can carry an exact name
    // without clashing with other runs, and removing the parent cleans up everything.
    const folder = join(root, '2025-03-07_09-05-03');
    await mkdir(join(folder, 'files', 'chats'), { recursive: true });
    await writeFile(join(folder, 'files', 'chats', '1.json'), '{"chatId":"1"}');
    await writeFile(join(folder, 'files', 'notes.txt'), 'n');
    try {
      await openHarness(page);
      const chooser = page.waitForEvent('filechooser');
      const picked = page.evaluate(async () => {
        const location = await window.veltroHarness.pickers.pickDirectory();
        return location === null
          ? null
          : { path: location.path, files: await window.veltroHarness.listFiles(location.path) };
      });
      await (await chooser).setFiles(folder);
      const result = await picked;
      expect(result?.path).toMatch(/\/2025-03-07_09-05-03$/);
      // Cutting the folder's path plus one slash leaves relative names, so the check covers the
      // layout and not the random part of the location.
      expect(result?.files.map((f) => f.slice((result?.path.length ?? 0) + 1))).toEqual([
        'files/chats/1.json',
        'files/notes.txt',
      ]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  test('the date picker starts on the given day within its limits', async ({ page }) => {
    await openHarness(page);
    const picked = page.evaluate(async () => {
      // Months count from zero here, so (2026, 11, 19) is 19 December and must show as 2026-12-19.
      // Dates are built and read in local time inside the page, which keeps the day independent of
      // the time zone.
      const date = await window.veltroHarness.pickers.pickDate({
        initial: new Date(2000, 0, 1),
        first: new Date(1900, 0, 1),
        last: new Date(2026, 11, 19),
      });
      return date === null ? null : [date.getFullYear(), date.getMonth() + 1, date.getDate()];
    });
    const input = page.locator('input[data-veltro-picker="date"]');
    await expect(input).toHaveAttribute('min', '1900-01-01');
    await expect(input).toHaveAttribute('max', '2026-12-19');
    await expect(input).toHaveValue('2000-01-01');
    await input.fill('1994-07-23');
    expect(await picked).toEqual([1994, 7, 23]);
    await expect(input).toHaveCount(0);
  });

  test('a date pick left open ends as dismissed when the next picker opens', async ({ page }) => {
    await openHarness(page);
    const dismissed = page.evaluate(() =>
      window.veltroHarness.pickers.pickDate({
        initial: new Date(2000, 0, 1),
        first: new Date(1900, 0, 1),
        last: new Date(2026, 11, 19),
      }),
    );
    await expect(page.locator('input[data-veltro-picker="date"]')).toHaveCount(1);
    const chooser = page.waitForEvent('filechooser');
    const next = page.evaluate(() => window.veltroHarness.pickers.pickImages({ multiple: false }));
    expect(await dismissed).toBeNull();
    await expect(page.locator('input[data-veltro-picker="date"]')).toHaveCount(0);
    // Cancelled so that the second evaluate resolves too; otherwise it would still be pending when
    // the test ends.
    await (await chooser).element().dispatchEvent('cancel');
    expect(await next).toEqual([]);
  });
});

test('the image download offers the picture as Veltro_IMG_<ms>.<extension>', async ({ page }) => {
  await openHarness(page);
  const png = [137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3];
  const download = page.waitForEvent('download');
  // The source name has two dots, and only the part after the last one survives, as the extension.
  // The number passed in becomes the middle of the new name.
  const outcome = await page.evaluate(
    (bytes) => window.veltroHarness.download('photo.final.png', bytes, 1_733_000_000_123),
    png,
  );
  expect(outcome).toEqual({
    ok: true,
    fileName: 'Veltro_IMG_1733000000123.png',
    message: 'Saved to Downloads:\nVeltro_IMG_1733000000123.png',
  });
  const file = await download;
  expect(file.suggestedFilename()).toBe('Veltro_IMG_1733000000123.png');
  const { readFile } = await import('node:fs/promises');
  expect([...(await readFile(await file.path()))]).toEqual(png);
});

test.describe('clipboard', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  test('puts plain text on the system clipboard', async ({ page }) => {
    await openHarness(page);
    const read = await page.evaluate(async () => {
      await window.veltroHarness.clipboard.writeText('Hi\nthere ✓');
      return navigator.clipboard.readText();
    });
    expect(read).toBe('Hi\nthere ✓');
  });

  test('falls back to a selection copy when the async clipboard refuses', async ({ page }) => {
    await openHarness(page);
    const read = await page.evaluate(async () => {
      // Only writeText is replaced, and only in this page. The real readText then shows that the
      // fallback copy reached the system clipboard.
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('no', 'NotAllowedError'));
      await window.veltroHarness.clipboard.writeText('fallback text');
      return navigator.clipboard.readText();
    });
    expect(read).toBe('fallback text');
    await expect(page.locator('textarea')).toHaveCount(0);
  });
});

test('the URL launcher opens web addresses in a new tab without a hold on the app', async ({
  page,
  fake,
}) => {
  await openHarness(page);
  const target = `${fake.url}/site/about`;
  const popup = page.waitForEvent('popup');
  expect(await page.evaluate((url) => window.veltroHarness.launcher.open(url), target)).toBe(true);
  const tab = await popup;
  await tab.waitForURL(target);
  // A null opener means the new tab has no handle through which it could navigate or script the
  // app's window.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();

  // Counted after the first tab is closed, so an equal count later means that the refused address
  // opened no tab.
  const pages = page.context().pages().length;
  expect(await page.evaluate(() => window.veltroHarness.launcher.open('javascript:alert(1)'))).toBe(
    false,
  );
  expect(page.context().pages().length).toBe(pages);
});
