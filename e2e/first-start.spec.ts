// The first start of a new user, from empty storage: splash, intro, the
// profile page, the licences screen and the chat screen; and what a restart
// keeps of it.
import type { Page } from '@playwright/test';
import { NEW_CHAT_URL } from './app-start';
import { settle } from './chat-screen-helpers';
import { expect, shot, test } from './fixtures';
import { readFile, readJson } from './opfs';

const PROFILE = '/files/user/user_profile.json';
const SENTENCE =
  'Multiple AI models reason in parallel and converge into a single, synthesized answer — clearer and more reliable than any one model alone.';

// A 1×1 PNG.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Ionic's dark palette hangs on this class of the root element, so it shows the theme in effect
 * whatever the system prefers.
 */
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
const storedProfile = async (page: Page) => readJson(page, PROFILE);

/**
 * Needs storage without a completed profile; otherwise the start leads to the chat screen and the
 * intro never appears.
 */
async function toProfilePage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('heading', { name: 'Set up your profile' })).toBeVisible();
}

/**
 * `fill` replaces what a field holds, so this can be called again in the same test, and an empty
 * string clears the field.
 */
async function fillProfile(page: Page, name: string, email: string): Promise<void> {
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Email Address').fill(email);
}

// With a light system, a dark page in these tests can come only from the theme the user chose, not
// from "System".
test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
});

test('a new user goes from the splash through onboarding to the chat screen', async ({
  page,
  fake,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/);

  // The intro page.
  const intro = page.getByTestId('onboarding');
  await expect(intro.getByRole('heading', { name: 'Veltro LLM' })).toBeVisible();
  await expect(intro.getByText('Many Minds, One Conclusion.')).toBeVisible();
  await expect(intro.getByTestId('vector-animation')).toBeVisible();
  // 138 characters at 20 ms each take about 2.8 seconds, so 6 seconds leaves ample room on a slow
  // machine.
  await expect(page.locator('.veltro-typewriter-text')).toHaveText(SENTENCE, { timeout: 6000 });
  // The cursor keeps blinking after the sentence is complete.
  const cursor = page.locator('.veltro-typewriter-cursor');
  // Three checks in a row, shown, blank and shown again, follow the cursor through a full blink. A
  // cursor that froze or vanished after the last letter would fail one of them.
  await expect(cursor).toHaveText(' ▍', { useInnerText: false });
  await expect(cursor).toHaveText('  ', { useInnerText: false });
  await expect(cursor).toHaveText(' ▍', { useInnerText: false });
  await shot(page, 'onboarding-intro', { dark: true });

  // The profile page checks only on "Complete Setup".
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('heading', { name: 'Set up your profile' })).toBeVisible();
  await expect(page.getByText('Personalize your veltro experience.')).toBeVisible();
  await expect(page.getByText('Date of Birth')).toBeVisible();
  // Both values are invalid: a name of blanks alone, and an address whose domain has no dot. No
  // message may appear until the button is pressed.
  await fillProfile(page, '   ', 'ada@example');
  await expect(page.getByText('Please enter your name')).toHaveCount(0);
  const submit = page.getByRole('button', { name: 'Complete Setup' });
  await submit.click();
  await expect(page.getByText('Please enter your name')).toBeVisible();
  await expect(page.getByText('Please enter a valid email')).toBeVisible();
  // An empty address has its own message, different from the one for a malformed address.
  await fillProfile(page, '', '');
  await submit.click();
  await expect(page.getByText('Please enter your email')).toBeVisible();
  await shot(page, 'onboarding-profile-errors', { dark: true });
  // The name is valid now and the address has a blank inside, so the address alone holds the form
  // back.
  await fillProfile(page, 'Ada', 'ada lovelace@example.com');
  await submit.click();
  await expect(page.getByText('Please enter your name')).toHaveCount(0);
  await expect(page.getByText('Please enter a valid email')).toBeVisible();
  // Three refused attempts must leave no trace: nothing posted and no profile file written.
  expect(await fake.requests('form')).toEqual([]);
  expect(await readFile(page, PROFILE)).toBeNull();

  // The date picker: Ionic's calendar beside the row, at 1 January 2000, from 1 January 1900 to today.
  const dateRow = page.getByTestId('date-of-birth');
  const calendar = page.getByTestId('date-picker');
  await dateRow.click();
  await expect(calendar).toBeVisible();
  await settle(page);
  // Reads the properties of Ionic's date element directly, in the order earliest day, latest day,
  // selected day.
  const limits = await calendar.evaluate((el) => {
    const datetime = el as HTMLElement & { min: string; max: string; value: string };
    return [datetime.min, datetime.max, datetime.value];
  });
  // Today is put together from local date parts, because `toISOString` gives the UTC day, which
  // can differ around midnight. `getMonth` counts from 0, hence the 1 added: 5 March 2025 becomes
  // `2025-03-05`.
  const now = new Date();
  const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
    .join('-');
  expect(limits).toEqual(['1900-01-01', today, '2000-01-01']);
  await expect(calendar.locator('.calendar-month-year')).toContainText('January 2000');
  // Where it was tapped: beside the row, not over the heading in a corner.
  const [rowBox, calendarBox] = [await dateRow.boundingBox(), await calendar.boundingBox()];
  // `boundingBox` gives null for an element that is not visible. Throwing here also lets
  // TypeScript treat both boxes as present below.
  if (rowBox === null || calendarBox === null) throw new Error('not laid out');
  // The calendar must lie wholly below or wholly above the row, with one pixel allowed for
  // rounding. For a row at y 400 with height 56, it starts at 455 or lower down, or ends at 401 or
  // higher up.
  const beside =
    calendarBox.y >= rowBox.y + rowBox.height - 1 ||
    calendarBox.y + calendarBox.height <= rowBox.y + 1;
  expect(beside).toBe(true);
  // Sideways, the centres of the two boxes may differ by less than 24 pixels.
  expect(
    Math.abs(calendarBox.x + calendarBox.width / 2 - (rowBox.x + rowBox.width / 2)),
  ).toBeLessThan(24);
  await shot(page, 'onboarding-date-picker', { dark: true });
  // OK on the day it opened at counts: 1 January 2000 is a pick like any other.
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(calendar).toBeHidden();
  await expect(dateRow).toContainText('Jan 1, 2000');
  // Cancel changes nothing; another day replaces the first.
  await dateRow.click();
  // The month is part of the selector because Ionic draws the neighbouring months too, and each of
  // them has a day 15.
  await calendar.locator('button.calendar-day[data-day="15"][data-month="1"]').click();
  await calendar.getByRole('button', { name: 'Cancel' }).click();
  await expect(calendar).toBeHidden();
  await expect(dateRow).toContainText('Jan 1, 2000');
  await dateRow.click();
  await settle(page);
  // Setting the value saves paging back almost ten years of months. OK then has to take over this
  // value just as it would a tapped day.
  await calendar.evaluate((el) => {
    (el as HTMLElement & { value: string }).value = '1990-05-17';
  });
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(dateRow).toContainText('May 17, 1990');

  // A dark theme chosen here applies at once, and survives a trip back to the intro.
  const theme = page.getByLabel('Preferred Theme');
  await expect(theme).toHaveValue('System');
  await theme.selectOption('Dark');
  // Nothing has been submitted yet, so the choice takes effect without a saved profile.
  await expect.poll(() => isDark(page)).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(theme).toHaveValue('Dark');
  // The name typed earlier is still there after the trip to the intro, so the form's entries
  // outlive the page change.
  await expect(page.getByLabel('Full Name')).toHaveValue('Ada');

  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await expect(page.locator('.veltro-profile-avatar img')).toBeVisible();
  await shot(page, 'onboarding-profile-filled');

  // The blanks around both values are deliberate: the posted form and the stored profile must both
  // hold them trimmed.
  await fillProfile(page, '  Ada Lovelace ', ' ada@example.com  ');
  await submit.click();

  // The licences screen.
  const licenses = page.getByTestId('licenses');
  await expect(licenses).toBeVisible();
  await expect(page).toHaveURL(/\/licenses$/);
  await expect(licenses.getByText('v1.4268.10', { exact: true })).toBeVisible();
  await expect(licenses.getByText('Multiple AI models, one synthesized answer.')).toBeVisible();
  for (const title of [
    'Privacy First',
    'Parallel Veltro',
    'Optimized Performance',
    'Proprietary License',
    'Adaptive Intelligence',
    'Encrypted Transmission',
    'Brivan Tech Ecosystem',
  ]) {
    await expect(licenses.getByText(title, { exact: true })).toBeVisible();
  }
  const contact = licenses.getByText(/\/site {2}· {2}hello@veltro\.example$/);
  await expect(contact).toBeVisible();
  // As drawn, not only as written: the two spaces either side of the dot stay two.
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, spaces collapsed or not, is the point.
  expect(await contact.evaluate((el) => (el as HTMLElement).innerText)).toMatch(
    /\/site {2}· {2}hello@veltro\.example$/,
  );
  await expect(page.getByText('Loading...')).toHaveCount(0);

  const [post] = await fake.waitForRequests('form', 1);
  // `toEqual` allows no further fields, so the form sends these three and nothing else. The date
  // is local midnight without a zone.
  expect(post?.body).toEqual({
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    dob: '1990-05-17T00:00:00.000',
  });
  const saved = await storedProfile(page);
  // `toMatchObject` accepts more keys than those listed; the id and the picture path are checked
  // separately. Onboarding counts as incomplete until Continue is pressed, although the profile is
  // already stored.
  expect(saved).toMatchObject({
    displayName: 'Ada Lovelace',
    email: 'ada@example.com',
    dob: '1990-05-17T00:00:00.000',
    preferredTheme: 'Dark',
    defaultModel: 'Vantor X.7',
    onboardingComplete: false,
  });
  expect(saved.id).toMatch(/^\d{13}$/);
  // A copy beside the profile: the picker's own copy is swept after a day.
  expect(saved.profilePicPath).toMatch(/^\/files\/user\/profile-picture-\d+\.png$/);
  await shot(page, 'licenses-after-dark-choice');

  // Continue completes onboarding and opens the chat screen.
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(NEW_CHAT_URL);
  // Polled, because the chat screen may appear before the profile has been written.
  await expect.poll(async () => (await storedProfile(page)).onboardingComplete).toBe(true);
  // The greeting takes just the first word of "Ada Lovelace".
  await expect(page.getByText('Hello, Ada!')).toBeVisible();

  // The drawer shows the new profile: its name and the picked picture.
  await page.getByTestId('home-chat').getByRole('button', { name: 'Menu' }).click();
  const user = page.getByTestId('drawer-user');
  await expect(user).toContainText('Ada Lovelace');
  await expect(user.locator('img')).toBeVisible();
  // The picked picture is one pixel wide. A picture that failed to load has a natural width of 0,
  // so 1 proves that the stored copy was really decoded.
  await expect
    .poll(() => user.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(1);
  await page.getByRole('button', { name: 'Close chats' }).click();

  // A restart goes straight to the chat screen, still dark.
  await page.reload();
  await expect(page).toHaveURL(NEW_CHAT_URL);
  await expect(page.getByText('Hello, Ada!')).toBeVisible();
  // The system is still set to light, so the dark theme must have come from the stored profile.
  expect(await isDark(page)).toBe(true);
});

test('the intro and licences animations run at their pace', async ({ page }) => {
  await page.goto('/onboarding');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  const typed = page.locator('.veltro-typewriter-text');
  // 138 characters, one every 20 ms: well short of the end after one second.
  await page.waitForTimeout(1000);
  // About 50 characters are due after one second. The limit of 100, which stands for two seconds
  // of typing, leaves slack for a slow test run while still catching a text that appears all at
  // once.
  expect((await typed.textContent())?.length).toBeLessThan(100);
  await expect(typed).toHaveText(SENTENCE, { timeout: 4000 });

  // Returns duration, delay, number of runs and direction, in that order. They are read from the
  // computed style of the first match, so no animation has to be timed.
  const animation = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return [
          style.animationDuration,
          style.animationDelay,
          style.animationIterationCount,
          style.animationDirection,
        ];
      });
  expect(await animation('.veltro-shimmer-title')).toEqual(['3.6s', '2s', 'infinite', 'normal']);
  expect(await animation('.veltro-intro')).toEqual(['10s', '0s', 'infinite', 'alternate']);

  await page.getByRole('button', { name: 'Get Started' }).click();
  // The selector includes `is-entering`, so the values belong to the page's entrance.
  expect(await animation('.veltro-onboarding-page.is-entering')).toEqual([
    '0.45s',
    '0s',
    '1',
    'normal',
  ]);
  await fillProfile(page, 'Grace Hopper', 'grace@example.com');
  await page.getByRole('button', { name: 'Complete Setup' }).click();
  await expect(page.getByTestId('licenses')).toBeVisible();
  expect(await animation('.veltro-animated-logo')).toEqual(['3.2s', '0s', 'infinite', 'alternate']);
  expect(await animation('.veltro-licenses-column')).toEqual(['0.65s', '0s', '1', 'normal']);
});

test.describe('a form post that does not succeed never blocks the flow', () => {
  // Each entry gives a test name, the scripted reply and the time allowed until the licences
  // screen appears. A rejection is known at once, but a post without an answer ends only when the
  // app stops waiting, so it gets 6 seconds instead of 3.
  for (const [label, reply, within] of [
    ['a rejected post', { status: 500 }, 3000],
    ['a post that never answers', { hang: 'before-headers' as const }, 6000],
  ] as const) {
    test(label, async ({ page, fake }) => {
      // The reply must be scripted before the form is sent, or the post would get the normal
      // answer.
      await fake.scriptRoute('form', reply);
      await toProfilePage(page);
      await fillProfile(page, 'Grace Hopper', 'grace@example.com');
      await page.getByRole('button', { name: 'Complete Setup' }).click();
      await expect(page.getByTestId('licenses')).toBeVisible({ timeout: within });
      // The licences screen opens first and shows its loading text for a while. The text must then
      // go away even though the post did not succeed.
      await expect(page.getByText('Loading...')).toBeVisible();
      await expect(page.getByText('Loading...')).toHaveCount(0, { timeout: 3000 });
      // No date was picked. The profile stores that as null, while the posted form says "Not
      // provided".
      expect(await storedProfile(page)).toMatchObject({ dob: null, onboardingComplete: false });
      const [post] = await fake.requests('form');
      expect(post?.body).toEqual({
        name: 'Grace Hopper',
        email: 'grace@example.com',
        dob: 'Not provided',
      });
    });
  }
});

test('the licences screen in the light theme', async ({ page }) => {
  await toProfilePage(page);
  await fillProfile(page, 'Grace Hopper', 'grace@example.com');
  await page.getByRole('button', { name: 'Complete Setup' }).click();
  await expect(page.getByTestId('licenses')).toBeVisible();
  // The logo and the end of loading are awaited so that the picture shows the finished screen.
  await expect(page.getByTestId('animated-logo').locator('img')).toBeVisible();
  await expect(page.getByText('Loading...')).toHaveCount(0);
  await shot(page, 'licenses', { dark: true });
});

test('a start before Continue shows onboarding again, empty, in the stored theme', async ({
  page,
}) => {
  await toProfilePage(page);
  await page.getByLabel('Preferred Theme').selectOption('Dark');
  await fillProfile(page, 'Grace Hopper', 'grace@example.com');
  await page.getByRole('button', { name: 'Complete Setup' }).click();
  await expect(page.getByTestId('licenses')).toBeVisible();

  // A fresh load while the profile exists but is not complete: such a profile is not enough to
  // reach the chat screen.
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  expect(await isDark(page)).toBe(true);
  await page.getByRole('button', { name: 'Get Started' }).click();
  // The name and address are in the stored profile, yet the form starts empty; the theme is the
  // one choice checked here that is taken over.
  await expect(page.getByLabel('Full Name')).toHaveValue('');
  await expect(page.getByLabel('Email Address')).toHaveValue('');
  await expect(page.getByLabel('Preferred Theme')).toHaveValue('Dark');
});

test('without the logo animation the badge shows a sparkle', async ({ page }) => {
  // Must be set up before the page loads. The pattern leaves room for extra characters between the
  // name and `.json`, and aborting the request acts like a network failure.
  await page.route('**/ai-brain*.json', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  // The intro must still appear, with the sparkle standing in for the animation.
  await expect(page.getByTestId('logo-badge').locator('.veltro-logo-sparkle')).toBeVisible();
  await expect(page.getByTestId('vector-animation')).toHaveCount(0);
});
