// The installable app: Chromium offers to install it, the installed app starts
// with no network from the files its service worker kept, nothing fetched at
// run time (settings with keys, relayed replies) is ever kept, and a new build
// takes the kept one's place at the next start. Each test serves its own copy
// of the build (e2e/shell-server.ts), so it can stop it or rebuild it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, PlaywrightWorkerArgs, Worker } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumExecutable } from '../test/chromium';
import { skipSplashFade } from './app-start';
import { ask, chatScreen, PROFILE, PROFILE_PATH, waitForAnswers } from './chat-screen-helpers';
import { expect, shot, test } from './fixtures';
import { openBlankPage, writeFiles } from './opfs';
import { type ShellServer, startShellServer } from './shell-server';

const VIEWPORT = { width: 412, height: 915 };
const FAILED_ANSWER = 'Error: Check your Internet Connection and try again...';
/** The fake services' keys, which the server hands the page in its settings. */
const KEYS = ['test-openrouter-key', 'test-tavily-key', 'test-groq-key'];

let server: ShellServer;

test.beforeEach(async () => {
  server = await startShellServer();
});

test.afterEach(async () => {
  await server.dispose();
});

/** A context of its own on the test's server, with service workers. */
function privateContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ baseURL: server.url, viewport: VIEWPORT, serviceWorkers: 'allow' });
}

/**
 * Runs `body` in a browser profile on disk: Chromium installs nothing from a
 * private window, so installing needs one.
 */
async function inProfile(
  playwright: PlaywrightWorkerArgs['playwright'],
  body: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veltro-profile-'));
  const context = await playwright.chromium.launchPersistentContext(dir, {
    executablePath: chromiumExecutable(),
    args: [...CHROMIUM_ARGS],
    baseURL: server.url,
    viewport: VIEWPORT,
    serviceWorkers: 'allow',
  });
  try {
    await body(context);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Seeds a finished profile and starts the app on its chat screen. */
async function startOnChat(page: Page): Promise<void> {
  await openBlankPage(page);
  await writeFiles(page, { [PROFILE_PATH]: JSON.stringify(PROFILE) });
  await skipSplashFade(page);
  await page.goto('/');
  await chatScreen(page).screen.waitFor();
}

/** Waits until the service worker controls the page: its shell is kept by then. */
async function whenShellKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  });
}

/** Every cache of the origin with the paths it holds, sorted. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      out[name] = requests.map((request) => new URL(request.url).pathname).sort();
    }
    return out;
  });
}

/** The cache the served build's worker fills, with the files it lists. */
function expectedCache(): Record<string, string[]> {
  const shell = server.shell();
  return { [`veltro-shell-${shell.version}`]: shell.files.map((file) => file.path).sort() };
}

/** Installs the app as Chromium's own install does, and starts the installed app; its window. */
async function installAndLaunch(context: BrowserContext, page: Page): Promise<Page> {
  const cdp = await context.newCDPSession(page);
  const manifestId = `${server.url}/`;
  await cdp.send('PWA.install', { manifestId });
  const opened = context.waitForEvent('page');
  await cdp.send('PWA.launch', { manifestId });
  const app = await opened;
  await skipSplashFade(app);
  return app;
}

test('Chromium finds the app installable, and its worker keeps the whole shell', async ({
  playwright,
}) => {
  await inProfile(playwright, async (context) => {
    const page = await context.newPage();
    await page.goto('/');
    await whenShellKept(page);
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      id: '/',
      name: 'Veltro LLM',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#FFFFFF',
      background_color: '#F9FAFC',
      color_scheme_dark: { theme_color: '#000000', background_color: '#0D0E11' },
    });
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(
      `${server.url}/sw.js`,
    );
    expect(await cachedPaths(page)).toEqual(expectedCache());
    expect(server.shell().files.map((file) => file.path)).toEqual(
      expect.arrayContaining(['/index.html', '/first-paint.js', '/icons/maskable-512.png']),
    );
  });
});

test.describe('the installed app starts with no network; a question fails with the usual text', () => {
  const cuts: ReadonlyArray<readonly [string, (context: BrowserContext) => Promise<void>]> = [
    ['the device offline', (context) => context.setOffline(true)],
    ['the local server stopped', () => server.stop()],
  ];
  for (const [name, cut] of cuts) {
    test(`with ${name}`, async ({ playwright, fake }) => {
      await inProfile(playwright, async (context) => {
        const page = await context.newPage();
        await startOnChat(page);
        await whenShellKept(page);
        const before = (await fake.requests()).length;

        await cut(context);
        const app = await installAndLaunch(context, page);
        const chat = chatScreen(app);
        await chat.screen.waitFor({ timeout: 20_000 });
        await expect(chat.greeting).toBeVisible();
        const offline = name === 'the device offline';
        if (offline) await shot(app, 'installed-offline-start', { dark: true });
        await ask(app, 'Are you there?');
        await expect(chat.answers.first()).toContainText(FAILED_ANSWER, { timeout: 30_000 });
        expect((await fake.requests()).length).toBe(before);
        if (offline) await shot(app, 'installed-offline-answer', { dark: true });
      });
    });
  }
});

test("nothing fetched at run time is kept: no settings, no relayed reply; the app's update check still runs", async ({
  browser,
  fake,
}) => {
  const context = await privateContext(browser);
  try {
    const page = await context.newPage();
    await startOnChat(page);
    await whenShellKept(page);

    // An answer through the relay socket, the plain relay and the settings, all while controlled.
    await ask(page, 'How do closures work?');
    await waitForAnswers(page, 1);
    const fetched = await page.evaluate(async () => {
      const relayed = await fetch('/relay/update/version.txt', {
        headers: { 'X-Veltro-Relay': '1' },
      });
      const settings = await fetch('/config.json');
      return [relayed.status, settings.status];
    });
    expect(fetched).toEqual([200, 200]);

    // The mandatory update dialog still finds a newer version, through the worker's page.
    await fake.scriptRoute('version', { text: 'v1.4268.4\n' });
    await page.reload();
    await expect(page.getByTestId('dialog-update').getByRole('heading')).toHaveText(
      'Update Required',
    );

    expect(await cachedPaths(page)).toEqual(expectedCache());
    const withKeys = await page.evaluate(async (keys) => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const text = await ((await cache.match(request))?.text() ?? '');
          if (keys.some((key) => text.includes(key))) found.push(request.url);
        }
      }
      return found;
    }, KEYS);
    expect(withKeys).toEqual([]);
  } finally {
    await context.close();
  }
});

/** The worker of the given version, once the browser runs it. */
async function workerOf(context: BrowserContext, version: string): Promise<Worker> {
  let found: Worker | undefined;
  await expect
    .poll(
      async () => {
        for (const worker of context.serviceWorkers()) {
          const its = await worker
            .evaluate(
              () =>
                (self as unknown as { __VELTRO_SHELL__: { version: string } }).__VELTRO_SHELL__
                  .version,
            )
            .catch(() => null);
          if (its === version) found = worker;
        }
        return found !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return found as Worker;
}

test('a new build replaces the kept one at the next start', async ({ browser }) => {
  const context = await privateContext(browser);
  try {
    const page = await context.newPage();
    await startOnChat(page);
    await whenShellKept(page);
    const first = server.shell().version;
    expect(Object.keys(await cachedPaths(page))).toEqual([`veltro-shell-${first}`]);

    server.rebuild('second');
    const second = server.shell().version;
    expect(second).not.toBe(first);
    // Online, the next start shows the new build at once; its worker installs beside the old one.
    await page.reload();
    await chatScreen(page).screen.waitFor();
    await expect(page.locator('meta[name="veltro-build"]')).toHaveAttribute('content', 'second');
    const next = await workerOf(context, second);

    // Once the old build's window is gone, the new worker takes over and drops the old shell.
    await page.close();
    await expect
      .poll(() => next.evaluate(() => caches.keys()), { timeout: 20_000 })
      .toEqual([`veltro-shell-${second}`]);

    await context.setOffline(true);
    const offline = await context.newPage();
    await skipSplashFade(offline);
    await offline.goto('/');
    await chatScreen(offline).screen.waitFor();
    await expect(offline.locator('meta[name="veltro-build"]')).toHaveAttribute('content', 'second');
    expect(await cachedPaths(offline)).toEqual(expectedCache());
  } finally {
    await context.close();
  }
});
