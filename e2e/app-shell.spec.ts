/*
 * Checks what a user meets when the app starts: the splash, the theme it wears, and the screen
 * that follows. A test first sets the device's colour scheme, the stored profile and the page
 * scripts it needs, because these must be in place before the app loads; only then does it open an
 * address. The splash helpers act on one shared fade animation, which can be paused, moved to its
 * end or finished, and finishing it lets the app route on to onboarding or a chat. Results are
 * read from URLs, computed styles and running animations.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { NEW_CHAT_URL } from './app-start';
import { expect, shot, test } from './fixtures';

/**
 * Built from this file's own directory, so the pictures land beside the e2e folder whatever
 * directory the run starts in.
 */
const SCREENSHOTS = join(import.meta.dirname, '..', 'screenshots');

/** A blank page of the app's origin, answered by the test itself, that does not start the app. */
const SEED_PAGE = '/__seed__';

/** Writes the profile file into the origin's private file system before the app starts. */
async function seedProfile(page: Page, profile: Record<string, unknown>): Promise<void> {
  // The route must be registered before goto, or the request would go to the server. The page is
  // still needed, because the private file system belongs to an origin and can't be reached from a
  // blank tab.
  await page.route(SEED_PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(SEED_PAGE);
  // The callback runs in the browser and can't see the test's variables, so the profile travels as
  // an argument, already turned into JSON text.
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    // With create set, a missing directory is made and an existing one is reused, so seeding also
    // works on empty storage.
    const files = await root.getDirectoryHandle('files', { create: true });
    const user = await files.getDirectoryHandle('user', { create: true });
    const file = await user.getFileHandle('user_profile.json', { create: true });
    const writable = await file.createWritable();
    await writable.write(text);
    // Written data only replaces the file's content on close; without it the app would find an
    // empty profile file.
    await writable.close();
  }, JSON.stringify(profile));
}

/**
 * Only the two fields that steer the start vary. With the default, profile('Light') leads to a
 * chat, while profile('Dark', false) leads to onboarding.
 */
function profile(preferredTheme: string | null, onboardingComplete = true) {
  return {
    id: '1700000000000',
    displayName: 'Ada Lovelace',
    email: 'ada@example.com',
    dob: null,
    profilePicPath: null,
    preferredTheme,
    defaultModel: 'Vantor X.7',
    onboardingComplete,
  };
}

/**
 * A locator is looked up afresh at each use, so the same helper serves to find the splash and,
 * later, to show that it has gone.
 */
const splash = (page: Page) => page.getByTestId('splash');
/**
 * Needs the splash to be on the page: evaluate waits for the element and fails if it doesn't come.
 */
const splashBackground = (page: Page) =>
  splash(page).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Reads the class once, without waiting. Where the theme changes while the page is running,
 * callers wrap it in expect.poll.
 */
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

/** Holds the splash's fade at its start, so a test can look at the splash for as long as it needs. */
async function holdSplashFade(page: Page): Promise<void> {
  // Call this before goto: an init script runs in each new document ahead of the page's own
  // scripts, so the patched method is there when the splash starts its fade.
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      // Pausing in the very call that starts the fade leaves it no time to advance, so it stays at
      // its first keyframe and can't finish by itself.
      if (this instanceof HTMLElement && this.dataset.testid === 'splash-fade') animation.pause();
      return animation;
    };
  });
}

/** Moves the held fade to its end (fully shown) without finishing it. */
const showHeldSplash = (page: Page) =>
  page.getByTestId('splash-fade').evaluate((el) => {
    // 1400 is the fade's full duration in milliseconds. A paused animation stays paused when its
    // time is set, so reaching the end this way doesn't count as finishing.
    const [fade] = el.getAnimations();
    if (fade) fade.currentTime = 1400;
  });

/** Lets the held fade finish, which hands over to the routing decision. */
const releaseSplash = (page: Page) =>
  page.getByTestId('splash-fade').evaluate((el) => {
    // finish() also works on a paused animation, and unlike a change of currentTime it completes
    // it.
    for (const fade of el.getAnimations()) fade.finish();
  });

/**
 * Spelled as getComputedStyle prints an opaque colour, since the tests compare plain strings.
 */
const LIGHT_SPLASH = 'rgb(249, 250, 252)';
const DARK_SPLASH = 'rgb(13, 14, 17)';

test('the app page has its title and language', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Veltro LLM');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});

test('with empty storage the splash fades in, then onboarding replaces it', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await holdSplashFade(page);
  await page.goto('/');
  // Playwright counts an element with opacity 0 as visible, so this passes although the fade is
  // held at its start.
  await expect(splash(page).getByRole('heading', { name: 'Veltro LLM' })).toBeVisible();
  await expect(splash(page).getByText('BY BRIVAN TECH', { exact: true })).toBeVisible();
  const logo = splash(page).locator('img.veltro-splash-logo');
  // naturalWidth is 0 until the image has loaded and stays 0 if loading fails, so polling tells a
  // real logo from an empty img element.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(logo).toHaveCSS('width', '36px');

  // Animation objects can't be passed out of the page, so only their timing is returned. Comparing
  // the whole list also proves that exactly one animation runs on the element.
  const fades = await page
    .getByTestId('splash-fade')
    .evaluate((el) => el.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming()));
  expect(fades).toEqual([expect.objectContaining({ duration: 1400, easing: 'ease-in' })]);
  // Until the fade has completed nothing is decided.
  await expect(page.getByTestId('splash-fade')).toHaveCSS('opacity', '0');
  // The URL is already right at this moment, so the next check would pass at once; the wait gives
  // a premature redirect time to show.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/$/);

  await releaseSplash(page);
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await expect(splash(page)).toHaveCount(0);
});

test('when the logo cannot be loaded, a hub icon in the accent stands in', async ({ page }) => {
  // Aborting the request makes the img fail as it would on a broken network. The star also covers
  // file names with something between the name and the extension.
  await page.route('**/veltro-logo*.svg', (route) => route.abort());
  await holdSplashFade(page);
  await page.goto('/');
  const icon = splash(page).locator('svg.veltro-hub-icon');
  await expect(icon).toBeVisible();
  await expect(icon).toHaveAttribute('width', '36');
  await expect(icon.locator('circle').first()).toHaveAttribute('fill', '#00A3FF');
  // The failed img has to be gone from the page, not merely hidden behind the icon.
  await expect(splash(page).locator('img')).toHaveCount(0);
  await expect(splash(page).getByRole('heading', { name: 'Veltro LLM' })).toBeVisible();
});

test('an unfinished profile keeps its theme and still goes to onboarding', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  // The dark theme is stored against a light device, so a dark result can only come from the
  // profile, even though its onboarding isn't complete.
  await seedProfile(page, profile('Dark', false));
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  expect(await isDark(page)).toBe(true);
});

test('a completed profile goes to the chat screen; back never returns to the splash', async ({
  page,
}) => {
  await seedProfile(page, profile('Light'));
  await page.goto('/');
  await expect(page).toHaveURL(NEW_CHAT_URL);
  await expect(splash(page)).toHaveCount(0);
  // The splash was replaced, so the entry before /chat is the page that seeded the profile.
  await page.goBack();
  // The history holds the seed page and then the chat. Had the start address kept an entry of its
  // own, going back would land on it and this would fail.
  await expect(page).toHaveURL(new RegExp(`${SEED_PAGE}$`));
});

test.describe('the splash in both themes', () => {
  // Each row pairs a stored theme with the opposite device scheme, so an app that followed the
  // device would fail both. The const assertion keeps the scheme a literal type, as emulateMedia
  // requires.
  for (const [theme, device, background, title, maker] of [
    ['Light', 'dark', LIGHT_SPLASH, 'rgb(0, 0, 0)', 'rgba(0, 0, 0, 0.4)'],
    ['Dark', 'light', DARK_SPLASH, 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.4)'],
  ] as const) {
    test(`a stored "${theme}" wins over a ${device} device`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: device });
      await seedProfile(page, profile(theme));
      await holdSplashFade(page);
      await page.goto('/');
      await expect(splash(page)).toBeVisible();
      // At the start of the fade the content is transparent and the picture would miss it, so the
      // fade is moved to its end first.
      await showHeldSplash(page);
      await expect(page.getByTestId('splash-fade')).toHaveCSS('opacity', '1');
      expect(await isDark(page)).toBe(theme === 'Dark');
      expect(await splashBackground(page)).toBe(background);
      const colours = await splash(page).evaluate((el) => ({
        title: getComputedStyle(el.querySelector('h1') as Element).color,
        maker: getComputedStyle(el.querySelector('p') as Element).color,
      }));
      expect(colours).toEqual({ title, maker });
      // Not the harness's shot(): it would finish the held fade mid-picture.
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, `splash-${theme.toLowerCase()}.png`) });
      // The fade must be let go only after the picture, because the app then leaves the splash for
      // the chat.
      await releaseSplash(page);
      await expect(page).toHaveURL(NEW_CHAT_URL);
    });
  }
});

test('the system mode follows the device, live', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await seedProfile(page, profile('System'));
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  expect(await isDark(page)).toBe(true);
  expect(await splashBackground(page)).toBe(DARK_SPLASH);

  // There is no reload here: the running page has to notice the change. It does so some time after
  // emulateMedia returns, hence the polling.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => isDark(page)).toBe(false);
  await expect.poll(() => splashBackground(page)).toBe(LIGHT_SPLASH);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => isDark(page)).toBe(true);
});

test('a theme change cross-fades over 200 ms', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  // Start watching before the device switches, then collect the transition's animations.
  await page.evaluate(() => {
    // The promise is parked on window rather than returned. evaluate waits for a returned promise,
    // and this one can't resolve until the test switches the scheme further down.
    const w = window as unknown as { fadeDurations: Promise<number[]> };
    const dark = window.matchMedia('(prefers-color-scheme: dark)');
    w.fadeDurations = new Promise<void>((resolve) =>
      dark.addEventListener('change', () => resolve(), { once: true }),
    ).then(async () => {
      // A view transition animates several pseudo-elements; the set folds equal durations
      // together, so [200] means that no other duration was seen.
      const seen = new Set<number>();
      // Twenty frames take about 333 ms at 60 frames a second, which covers a 200 ms fade that
      // starts a few frames late.
      for (let frame = 0; frame < 20; frame += 1) {
        await new Promise(requestAnimationFrame);
        for (const animation of document.getAnimations()) {
          const effect = animation.effect as KeyframeEffect | null;
          // Ordinary element animations, such as the splash's own 1400 ms fade, have no
          // pseudo-element and are left out.
          if (effect?.pseudoElement?.startsWith('::view-transition')) {
            seen.add(Number(effect.getTiming().duration));
          }
        }
      }
      return [...seen];
    });
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  const durations = await page.evaluate(
    () => (window as unknown as { fadeDurations: Promise<number[]> }).fadeDurations,
  );
  // An empty list fails as well, so a theme that switched without a transition would not pass.
  expect(durations).toEqual([200]);
  expect(await isDark(page)).toBe(true);
});

test('without view transitions the colours themselves ease over 200 ms', async ({ page }) => {
  // The method has to go before the app loads, so that the app finds no view transitions when it
  // changes the theme.
  await page.addInitScript(() => {
    Reflect.deleteProperty(Document.prototype, 'startViewTransition');
  });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as { fading: Promise<{ fading: boolean; duration: string }> };
    const dark = window.matchMedia('(prefers-color-scheme: dark)');
    // The timer lets the other listeners of the same change event run first, so the reading
    // doesn't depend on whether the app's listener was added before or after this one.
    w.fading = new Promise((resolve) =>
      dark.addEventListener(
        'change',
        // Shortly after the app has applied the theme, well within the 200 ms fade.
        () =>
          setTimeout(() =>
            resolve({
              fading: document.documentElement.classList.contains('veltro-theme-fading'),
              duration: getComputedStyle(document.querySelector('.veltro-splash') as Element)
                .transitionDuration,
            }),
          ),
        { once: true },
      ),
    );
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  const seen = await page.evaluate(
    () => (window as unknown as { fading: Promise<unknown> }).fading,
  );
  // The computed value lists one duration per transitioned property, here four of 0.2 s.
  expect(seen).toEqual({ fading: true, duration: '0.2s, 0.2s, 0.2s, 0.2s' });
  expect(await isDark(page)).toBe(true);
  // The class is temporary; this assertion retries until it has been removed.
  await expect(page.locator('html')).not.toHaveClass(/veltro-theme-fading/);
});

test('the browser bar takes the app bar colour of the theme', async ({ page }) => {
  // One colour per device scheme (for the window before the app draws), then both the theme's.
  const colours = () =>
    page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content')));
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  // The function itself is handed to poll, which calls it again for each try. Both entries must
  // match, so a tag left at its old colour fails.
  await expect.poll(colours).toEqual(['#000000', '#000000']);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(colours).toEqual(['#FFFFFF', '#FFFFFF']);
});

test('the pages after the splash wear the stored theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await seedProfile(page, profile('Dark'));
  await page.goto('/');
  await expect(page).toHaveURL(NEW_CHAT_URL);
  const roles = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    // A custom property comes back as the text in the stylesheet, possibly with spaces around it,
    // so it is trimmed and compared as hex rather than as rgb().
    const read = (name: string) => style.getPropertyValue(name).trim();
    return {
      background: read('--ion-background-color'),
      accent: read('--ion-color-primary'),
      text: read('--ion-text-color'),
      scheme: style.colorScheme,
    };
  });
  expect(roles).toEqual({
    background: '#000000',
    accent: '#00A3FF',
    text: '#FFFFFF',
    scheme: 'dark',
  });
  // The variables only show what was declared; this reads the colour the chat screen actually
  // uses, which the browser resolves to rgb().
  const pageBackground = await page
    .getByTestId('home-chat')
    .locator('.hc-screen')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(pageBackground).toBe('rgb(0, 0, 0)');
  await shot(page, 'chat-stored-dark');
});

test('an unknown address goes through the splash', async ({ page }) => {
  // No profile is stored, so ending at onboarding shows that the address went through the start's
  // routing.
  await page.goto('/no/such/screen');
  await expect(page).toHaveURL(/\/onboarding$/);
});

test.describe('the first paint of a start already wears the stored theme', () => {
  for (const [theme, device, background] of [
    ['Dark', 'light', 'rgb(13, 14, 17)'],
    ['Light', 'dark', 'rgb(249, 250, 252)'],
  ] as const) {
    test(`"${theme}" on a ${device} device`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: device });
      await seedProfile(page, profile(theme));
      await page.goto('/');
      await expect(page).toHaveURL(NEW_CHAT_URL);

      // The next start, with the app's script held: only what comes before it shows.
      const held: Route[] = [];
      // The handler keeps the route and doesn't answer it, so the request for the app's script
      // hangs until the test continues it.
      await page.route(/\/assets\/index-[^/]+\.js$/, (route) => void held.push(route));
      // The default would wait for the load event, which the held script delays; commit returns as
      // soon as the new document begins to arrive.
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => document.body !== null);
      // A held request proves that the script was asked for but hasn't run, so the colours read
      // next come from the page itself.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      const painted = await page.evaluate(() => [
        getComputedStyle(document.documentElement).backgroundColor,
        getComputedStyle(document.body).backgroundColor,
      ]);
      expect(painted).toEqual([background, background]);
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, `first-paint-${theme.toLowerCase()}.png`) });

      // splice(0) takes out every held route and empties the list; the app can start only once its
      // script is let through.
      for (const route of held.splice(0)) await route.continue();
      await expect(splash(page)).toBeVisible();
      expect(await splashBackground(page)).toBe(theme === 'Dark' ? DARK_SPLASH : LIGHT_SPLASH);
    });
  }
});
