// The Android app's bundle in Chromium, with the phone's native side faked in the page
// (android-harness/native-bridge.ts): it starts on the Capacitor adapters, talks to the fake
// services itself (no relay, no settings from a server), keeps its chats on the phone's storage,
// maps the back button onto the navigation, keeps the bars' icons on the theme and tells the
// home-screen widget the theme.
import type { Page } from '@playwright/test';
import { FAKE_DIRECTORIES } from '../test/fake-capacitor-filesystem';
import { demoSettings } from '../tools/demo-settings';
import { fakeSettings } from '../tools/fake-services';
import { OPENROUTER_CHAT_PATH } from '../tools/fake-services/openrouter';
import { type AndroidBundle, startAndroidBundle } from './android-bundle';
import { skipSplashFade } from './app-start';
import { ask, chatScreen, PROFILE, waitForAnswers } from './chat-screen-helpers';
import { expect, test } from './fixtures';
import { FAKES_URL_VARIABLE, harnessUrl } from './harness-env';

const BASE = FAKE_DIRECTORIES.EXTERNAL as string;
const PUSH_APP_ID = 'test-push-app-id';

let bundle: AndroidBundle;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const fakes = harnessUrl(FAKES_URL_VARIABLE);
  bundle = await startAndroidBundle({
    ...demoSettings({ url: fakes, settings: fakeSettings(fakes) }),
    ONESIGNAL_APP_ID: PUSH_APP_ID,
  });
});

test.afterAll(async () => {
  await bundle?.dispose();
});

/** Every address the page asks for, from now on. */
function watchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    seen.push(request.url());
  });
  return seen;
}

/** Opens the Android bundle on a fake phone that holds a finished profile. */
async function startOnPhone(page: Page): Promise<void> {
  const seed = { [`${BASE}/user/user_profile.json`]: JSON.stringify(PROFILE) };
  await page.addInitScript({
    content: `window.veltroNativeSeed = ${JSON.stringify(seed)};\n${bundle.nativeBridge}`,
  });
  await skipSplashFade(page);
  await page.goto(`${bundle.url}/`);
  await page.getByTestId('home-chat').waitFor();
}

function native<T>(page: Page, read: (n: Window['veltroNative']) => T): Promise<T> {
  return page.evaluate(read as never) as Promise<T>;
}

test('the Android bundle asks the fake services directly, saves the chat on the phone and reopens it', async ({
  page,
  fake,
}) => {
  const requested = watchRequests(page);
  await startOnPhone(page);
  await expect
    .poll(() => native(page, () => window.veltroNative.oneSignal))
    .toEqual(['setLogLevel 6', `initialize ${PUSH_APP_ID}`, 'requestPermission true']);

  await ask(page, 'How tall is Mont Blanc?');
  await waitForAnswers(page, 1);

  // Straight to the services: no settings from a server, nothing through a relay; streamed
  // replies through the web view's fetch from the app's own origin.
  const fakes = harnessUrl(FAKES_URL_VARIABLE);
  const own = requested.filter((url) => url.startsWith(bundle.url));
  expect(own.filter((url) => /\/relay|\/config\.json/.test(url))).toEqual([]);
  expect(requested.filter((url) => !url.startsWith(fakes) && !url.startsWith(bundle.url))).toEqual(
    [],
  );
  const streamed = (await fake.requests()).filter(
    (r) => r.path === OPENROUTER_CHAT_PATH && (r.body as { stream?: unknown })?.stream === true,
  );
  expect(streamed.length).toBeGreaterThan(0);
  for (const request of streamed) expect(request.headers.origin).toBe(bundle.url);
  // The one-shot calls through the phone's own HTTP.
  const natively = await native(page, () => window.veltroNative.httpUrls());
  expect(natively.length).toBeGreaterThan(0);
  for (const url of natively) expect(url.startsWith(fakes)).toBe(true);

  // Kept in the app's external files directory on the phone.
  const chats = `${BASE}/chats`;
  await expect
    .poll(() =>
      page.evaluate(
        (dir) => window.veltroNative.namesIn(dir).filter((n) => n.endsWith('.json')),
        chats,
      ),
    )
    .toHaveLength(1);
  const [name] = await page.evaluate((dir) => window.veltroNative.namesIn(dir), chats);
  const stored = await page.evaluate(
    (path) => window.veltroNative.textAt(path),
    `${chats}/${name}`,
  );
  expect(stored).toContain('How tall is Mont Blanc?');

  // A new chat, then the saved one again from the drawer.
  const chat = chatScreen(page);
  await chat.newChat.click();
  await expect(chat.greeting).toBeVisible();
  await page.getByTestId('home-chat').getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByTestId('drawer');
  await drawer.getByTestId('chat-row').first().click();
  const reopened = page.getByTestId('home-chat').filter({ visible: true });
  await expect(reopened.getByTestId('user-bubble')).toHaveText('How tall is Mont Blanc?');
  await expect(reopened.getByTestId('action-row')).toBeVisible();
});

test('the back button closes the top overlay, then leaves the screen, then the app; the bars and the widget follow the theme', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await startOnPhone(page);
  const styles = () =>
    page.evaluate(() =>
      window.veltroNative.calls
        .filter((c) => c.plugin === 'SystemBars')
        .map((c) => (c.options as { style: string }).style),
    );
  await expect.poll(styles).toEqual(['LIGHT']);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(styles).toEqual(['LIGHT', 'DARK']);
  // The home-screen widget learnt the stored theme at start.
  const widget = await page.evaluate(() =>
    window.veltroNative.calls.filter((c) => c.plugin === 'HomeWidget'),
  );
  expect(widget.map((c) => c.method)).toEqual(['saveWidgetData', 'updateWidget']);
  expect(widget[0]?.options).toEqual({ id: 'theme', data: PROFILE.preferredTheme });

  const exits = () =>
    native(page, () => window.veltroNative.methodsOf('App').filter((m) => m === 'exitApp'));
  const pressBack = () => page.evaluate(() => window.veltroNative.pressBack());
  const home = page.getByTestId('home-chat').filter({ visible: true });

  // A screen over the first one.
  await home.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('drawer')).toBeVisible();
  await pressBack();
  await expect(page.getByTestId('drawer')).toHaveCount(0);
  await expect(home).toBeVisible();

  // An overlay on the first screen.
  await chatScreen(page).attach.click();
  const menu = page.getByTestId('attachment-menu');
  await expect(menu).toBeVisible();
  await pressBack();
  await expect(menu).toBeHidden();
  await expect(home).toBeVisible();
  expect(await exits()).toEqual([]);

  // Nothing left to go back to.
  await pressBack();
  await expect.poll(exits).toEqual(['exitApp']);
});
