// The settings screen as a user drives it: theme, default model and profile
// edits across a reload, the information dialogs and links, the sources page,
// and backup and restore through an injected directory picker (a folder of the
// origin private file system) and, with the picker removed, through a zip.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { NEW_CHAT_URL, skipSplashFade } from './app-start';
import { expect, shot, test } from './fixtures';
import { listFolder, openBlankPage, readFile, readJson, writeFiles } from './opfs';

/**
 * The chats folder as a path from the root of the origin private file system. Each chat sits in it
 * under its own id, as in `/files/chats/1735725600000.json`.
 */
const CHATS = '/files/chats';
/**
 * `start` writes this file and `storedProfile` reads it back, so a check on it sees what the app
 * saved rather than what the screen shows.
 */
const PROFILE_PATH = '/files/user/user_profile.json';
/**
 * Later checks lean on these values: "Ada" gives the avatar initial "A", and the theme "System"
 * makes the page follow the emulated colour scheme. A changed name, e-mail or model has to be
 * changed in the expectations too, as most of them repeat the text.
 */
const PROFILE = {
  id: '1700000000000',
  displayName: 'Ada Lovelace',
  email: 'ada@example.com',
  dob: '1990-12-10T00:00:00.000',
  profilePicPath: null,
  preferredTheme: 'System',
  defaultModel: 'Vantor X.7',
  onboardingComplete: true,
};
/**
 * Checks the shape only, not the ranges: `2025-03-07_09-05-03` matches, and so would
 * `0000-00-00_00-00-00`. The anchors reject a longer name that merely contains a stamp.
 */
const STAMP = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/;

// A 1×1 PNG.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A chat file as the chat screen writes it. */
function chatFile(id: string, title: string): string {
  // The id goes into the content as `chatId` and, through `start`, into the file name, so the two
  // agree. The chat holds a single user message and no answer.
  return JSON.stringify({
    chatId: id,
    title,
    createdAt: '2025-01-01T10:00:00.000',
    messages: [
      {
        text: `Tell me about ${title}`,
        isUser: true,
        imagePath: null,
        imageDescription: null,
        sources: null,
        attachments: [],
        modelUsed: 'Vantor X.7',
      },
    ],
  });
}

/**
 * Ids to titles; these are the chats `start` writes unless a test names others. With the one
 * profile file they make the 3 chats and the total of 4 that the restore summaries are checked
 * against, so adding an entry here changes those numbers.
 */
const TITLES: Record<string, string> = {
  '1735725600000': 'Trip to Paris',
  '1735812000000': 'Sourdough starter',
  '1735898400000': 'Price comparison',
};

/** The picker a test points at: a folder path inside the origin file system, or 'cancel'. */
async function injectDirectoryPicker(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // `start` navigates. It also runs again on a reload, which sets `pickPath` back to 'cancel': a
  // test has to call `pickFolder` after its last load.
  await page.addInitScript(() => {
    const state = window as unknown as { pickPath: string[] | 'cancel' };
    state.pickPath = 'cancel';
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      // Reads `pickPath` when the app calls the picker, not when the script is installed, so one
      // test can point it at several folders in turn.
      value: async () => {
        const path = state.pickPath;
        // A real picker rejects with an `AbortError` when the user closes it, so the app meets the
        // same error name here.
        if (path === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
        let handle = await navigator.storage.getDirectory();
        // Walks down one name at a time and creates what is missing, so `['picked']` works before
        // the folder exists. A misspelt path therefore yields a new empty folder instead of an
        // error.
        for (const name of path) handle = await handle.getDirectoryHandle(name, { create: true });
        return handle;
      },
    });
  });
}

async function removeDirectoryPicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Defining the property as undefined hides the browser's own picker. The name still exists on
    // `window`, so only a test of its value, not one with `in`, sees that the picker is gone.
    Object.defineProperty(window, 'showDirectoryPicker', { configurable: true, value: undefined });
  });
}

/**
 * Sets the answer for the picker calls that follow; it opens nothing itself. Call it before the
 * step that makes the app ask for a folder.
 */
const pickFolder = (page: Page, path: string[] | 'cancel') =>
  page.evaluate((p) => {
    (window as unknown as { pickPath: unknown }).pickPath = p;
  }, path);

async function start(
  page: Page,
  options: { profile?: object | null; chats?: readonly string[] } = {},
): Promise<void> {
  // The order matters: a page is opened first so there is one to write files through, and the
  // files are in place before `/` is loaded, so the app finds the profile and chats at its first
  // start.
  await openBlankPage(page);
  const files: Record<string, string> = {};
  // Only a left-out profile falls back to `PROFILE`. A null means that no profile file is written,
  // which is why this is not a `??`, as that would turn null into the default too.
  const profile = options.profile === undefined ? PROFILE : options.profile;
  if (profile !== null) files[PROFILE_PATH] = JSON.stringify(profile);
  // An empty list writes no chats, while a left-out one writes all of `TITLES`. An id that is not
  // in `TITLES` gets itself as its title.
  for (const id of options.chats ?? Object.keys(TITLES)) {
    files[`${CHATS}/${id}.json`] = chatFile(id, TITLES[id] ?? id);
  }
  await writeFiles(page, files);
  await skipSplashFade(page);
  await page.goto('/');
  // Waits until the app has settled on the new chat page, where `openSettings` expects to begin.
  await expect(page).toHaveURL(NEW_CHAT_URL);
}

const settings = (page: Page) => page.getByTestId('settings');
/**
 * The filter leaves only a dialog that is on screen, so `toBeHidden` passes both when the dialog
 * is gone from the page and when it is still there but not shown. The locator is looked up again
 * at each use, so it can be kept in a variable across opening and closing.
 */
const dialog = (page: Page, kind: string) =>
  page.getByTestId(`settings-dialog-${kind}`).filter({ visible: true });
const storedProfile = async (page: Page) => readJson(page, PROFILE_PATH);
/**
 * Gives the state at one moment and does not wait. Wrap it in `expect.poll` where the palette may
 * change a little later.
 */
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

async function openSettings(page: Page): Promise<void> {
  // The button is looked up inside the new chat screen, so this works only while that screen is
  // showing.
  await page.getByTestId('home-chat').getByRole('button', { name: 'Settings' }).click();
  await expect(settings(page)).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
}

async function reloadToSettings(page: Page): Promise<void> {
  // A reload drops everything the page held in memory, so what the screen shows afterwards has
  // come from storage. It must start on the settings address, since the reload stays where it is.
  await page.reload();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(settings(page)).toBeVisible();
}

async function tap(page: Page, tile: string): Promise<void> {
  await settings(page).getByTestId(`tile-${tile}`).click();
}

test.beforeEach(async ({ page }) => {
  // With the theme "System" this makes the page light whatever the machine uses, so a dark page in
  // a test can be put down to the test's own step.
  await page.emulateMedia({ colorScheme: 'light' });
});

test.describe('the page', () => {
  test('shows the profile, the four sections and the version, and closes with its arrow', async ({
    page,
  }) => {
    await start(page);
    await openSettings(page);
    const screen = settings(page);
    await expect(screen.getByTestId('settings-profile')).toContainText('Ada Lovelace');
    await expect(screen.getByTestId('settings-profile')).toContainText('ada@example.com');
    await expect(screen.locator('.st-avatar-initial')).toHaveText('A');
    for (const caption of [
      'APPEARANCE',
      'AI & MODEL PREFERENCES',
      'DATA & STORAGE',
      'ABOUT & DEVELOPER',
    ]) {
      await expect(screen.getByRole('heading', { name: caption })).toBeVisible();
    }
    await expect(screen.getByTestId('tile-default-model')).toContainText('Vantor X.7');
    // Asks only that the version text is in the document, not that it is visible.
    await expect(screen.getByText('Veltro LLM v.1.4268.10')).toBeAttached();
    await shot(page, 'settings', { dark: true });
    // Without `exact` a name matches as a part of the text in any case, so "Back" would also match
    // a button named "Backup".
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(NEW_CHAT_URL);
    await expect(page.getByTestId('home-chat')).toBeVisible();
  });

  test('opens from the drawer user row and goes back to the drawer', async ({ page }) => {
    await start(page);
    await page.getByTestId('home-chat').getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer-user').click();
    await expect(settings(page)).toBeVisible();
    await expect(settings(page).getByTestId('settings-profile')).toContainText('Ada Lovelace');
    await settings(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId('drawer')).toBeVisible();
  });
});

test.describe('settings a user changes', () => {
  test('the theme changes at once and is kept for the next start', async ({ page }) => {
    await start(page);
    await openSettings(page);
    const dark = settings(page).getByRole('button', { name: 'Dark' });
    await dark.click();
    await expect(dark).toHaveAttribute('aria-pressed', 'true');
    // Read once without polling, so the palette has to be switched by the time the button reports
    // itself pressed.
    expect(await isDark(page)).toBe(true);
    // The file may be written after the screen has changed. Polling waits for the save, as a
    // reload before it could lose the choice.
    await expect.poll(async () => (await storedProfile(page))?.preferredTheme).toBe('Dark');
    await reloadToSettings(page);
    expect(await isDark(page)).toBe(true);
    await expect(settings(page).getByRole('button', { name: 'Dark' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await settings(page).getByRole('button', { name: 'System' }).click();
    await expect.poll(async () => (await storedProfile(page))?.preferredTheme).toBe('System');
    // The emulated scheme is light, so "System" has to bring the light palette back.
    expect(await isDark(page)).toBe(false);
  });

  test('the default model is saved, survives a reload and applies back in the chat', async ({
    page,
  }) => {
    await start(page);
    await openSettings(page);
    await tap(page, 'default-model');
    const picker = dialog(page, 'defaultModel');
    await expect(picker.getByRole('heading', { name: 'Select Default Model' })).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Vantor X.7' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await shot(page, 'settings-default-model', { dark: true });
    await picker.getByRole('button', { name: 'Vantor E.57' }).click();
    await expect(picker).toBeHidden();
    await expect(settings(page).getByTestId('tile-default-model')).toContainText('Vantor E.57');
    // Read once, so the save has to be complete by the time the picker has closed and the tile
    // shows the new model.
    expect((await storedProfile(page)).defaultModel).toBe('Vantor E.57');
    await settings(page).getByRole('button', { name: 'Back', exact: true }).click();
    // There was no reload since the change, so the chat has to take the new default from the
    // running app.
    await expect(page.getByTestId('persona-selector')).toHaveText(/Vantor E\.57/);
    // `reloadToSettings` expects the settings address, so the page is opened again before the
    // reload.
    await openSettings(page);
    await reloadToSettings(page);
    await expect(settings(page).getByTestId('tile-default-model')).toContainText('Vantor E.57');
  });

  test('the profile sheet saves name, e-mail and picture; emptied fields keep theirs', async ({
    page,
  }) => {
    await start(page);
    await openSettings(page);
    await settings(page).getByRole('button', { name: 'Edit profile' }).click();
    const sheet = page.getByTestId('profile-sheet');
    await expect(sheet.getByLabel('Name')).toHaveValue('Ada Lovelace');
    await expect(sheet.getByLabel('Email')).toHaveValue('ada@example.com');
    await expect(sheet.getByText('Your profile updates will be saved securely.')).toBeVisible();
    await shot(page, 'settings-profile-sheet', { dark: true, keepAnimations: true });

    await sheet.getByLabel('Name').fill('Grace Hopper');
    await sheet.getByLabel('Email').fill('grace@example.com');
    // Starts listening before the click and is awaited after it. Awaiting it here would hang, as
    // the click that opens the chooser would not be reached.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choose a picture' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await expect(sheet.locator('.st-avatar img')).toBeVisible();
    await sheet.getByRole('button', { name: 'Save profile' }).click();
    await expect(sheet).toBeHidden();
    const header = settings(page).getByTestId('settings-profile');
    await expect(header).toContainText('Grace Hopper');
    await expect(header).toContainText('grace@example.com');
    await expect(header.locator('.st-avatar img')).toBeVisible();
    const saved = await storedProfile(page);
    // Besides the two edited fields this pins the ones the sheet does not show being edited: a
    // save that rebuilt the profile from the form alone would lose the id, birth date or theme.
    // The picture path contains a varying number and is matched separately below.
    expect(saved).toMatchObject({
      id: PROFILE.id,
      displayName: 'Grace Hopper',
      email: 'grace@example.com',
      dob: PROFILE.dob,
      preferredTheme: 'System',
      defaultModel: 'Vantor X.7',
      onboardingComplete: true,
    });
    expect(saved.profilePicPath).toMatch(/^\/files\/user\/profile-picture-\d+\.png$/);

    // Both fields emptied: the previous name and e-mail stay.
    await settings(page).getByRole('button', { name: 'Edit profile' }).click();
    // Three spaces rather than nothing, so a name of blanks must count as empty as well; the
    // e-mail below covers the plain empty string.
    await sheet.getByLabel('Name').fill('   ');
    await sheet.getByLabel('Email').fill('');
    await sheet.getByRole('button', { name: 'Save profile' }).click();
    await expect(sheet).toBeHidden();
    await reloadToSettings(page);
    await expect(settings(page).getByTestId('settings-profile')).toContainText('Grace Hopper');
    await expect(settings(page).getByTestId('settings-profile')).toContainText('grace@example.com');

    // "Cancel" saves nothing.
    await settings(page).getByRole('button', { name: 'Edit profile' }).click();
    await sheet.getByLabel('Name').fill('Someone Else');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    expect((await storedProfile(page)).displayName).toBe('Grace Hopper');
  });
});

test.describe('information', () => {
  // The test reads the clipboard back with `readText`, which needs the read permission; granting
  // both up front avoids a prompt.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('storage location: plain words, and "Copy" puts two lines on the clipboard', async ({
    page,
  }) => {
    await start(page);
    await openSettings(page);
    await tap(page, 'storage');
    const storage = dialog(page, 'storage');
    await expect(storage.getByRole('heading', { name: 'Storage Location' })).toBeVisible();
    await expect(storage.getByTestId('storage-base')).toHaveText(
      "The browser's private storage for this site",
    );
    await expect(storage.getByTestId('storage-backup')).toHaveText(
      'A folder you choose/Veltro LLM/Backup',
    );
    await shot(page, 'settings-storage', { dark: true });
    await storage.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByTestId('settings-snack-bar')).toContainText('Paths copied to clipboard');
    // Compares the whole text: two lines joined by one line break, with none at the end.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "Base Directory: The browser's private storage for this site\nBackup Path: A folder you choose/Veltro LLM/Backup",
    );
    await expect(storage).toBeVisible();
    await storage.getByRole('button', { name: 'Close' }).click();
    await expect(storage).toBeHidden();
  });

  test('privacy policy, and browser Back closes it before leaving the page', async ({ page }) => {
    await start(page);
    await openSettings(page);
    await tap(page, 'privacy');
    const privacy = dialog(page, 'privacy');
    await expect(privacy.getByText('2. No Tracking:', { exact: false })).toBeVisible();
    await shot(page, 'settings-privacy', { dark: true });
    // One step back may close only the dialog. If opening it did not take a place in the history,
    // this step would leave the settings page.
    await page.goBack();
    await expect(privacy).toBeHidden();
    await expect(settings(page)).toBeVisible();
  });

  test('developer popup: carousel, the person icon for a failed picture, links', async ({
    page,
  }) => {
    // Both routes are set before the page loads, so no picture request can slip past them. One
    // picture loads and the slide fails, which is why exactly one fallback icon is expected below.
    await page.route('**/site/pictures/images/profile-pic.jpg', (route) =>
      route.fulfill({ contentType: 'image/png', body: PIXEL_PNG }),
    );
    await page.route('**/site/pictures/images/slide_1.jpg', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await start(page);
    // Installed before the popup opens, so that the timer the carousel starts belongs to the
    // controlled clock and `runFor` can move it.
    await page.clock.install();
    await openSettings(page);
    await tap(page, 'developer');
    const popup = dialog(page, 'developer');
    await expect(popup.getByText('Demo Developer')).toBeVisible();
    await expect(popup.getByText('(Brivan)')).toBeVisible();
    await expect(popup.getByText('Founder & CEO at Brivan Tech')).toBeVisible();
    await expect(popup.getByTestId('carousel-fallback')).toHaveCount(1);
    const carousel = popup.getByTestId('developer-carousel');
    await expect(carousel).toHaveAttribute('data-page', '0');
    // Each 4000 ms turns one page: 0 to 1 here, and from 1 back to 0 in the next step, which shows
    // that the carousel wraps round.
    await page.clock.runFor(4000);
    await expect(carousel).toHaveAttribute('data-page', '1');
    await page.clock.runFor(4000);
    await expect(carousel).toHaveAttribute('data-page', '0');
    // Lets one second of timers run before the picture is taken, well short of the 4000 ms that
    // would turn the page again.
    await page.clock.runFor(1000);
    await shot(page, 'settings-developer', { dark: true });

    const opened = page.waitForEvent('popup');
    await popup.getByRole('button', { name: 'Portfolio' }).click();
    await (await opened).waitForURL(/\/site\/portfolio$/);
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(popup).toBeHidden();
  });

  test('a link the browser will not open says "Could not launch "', async ({ page }) => {
    await page.addInitScript(() => {
      // `window.open` returns null when a browser blocks the new window, so this takes the app
      // down the same path without depending on browser settings.
      window.open = () => null;
    });
    await start(page);
    await openSettings(page);
    await tap(page, 'developer');
    await dialog(page, 'developer').getByRole('button', { name: 'Instagram' }).click();
    await expect(page.getByTestId('settings-snack-bar')).toContainText(
      /Could not launch http:\/\/.+\/site\/instagram/,
    );
  });

  test('"Models Sources" opens the sources page over the settings', async ({ page }) => {
    await start(page);
    await openSettings(page);
    await tap(page, 'sources');
    const sources = page.getByTestId('sources-models');
    await expect(sources.getByRole('heading', { name: 'Sources Models' })).toBeVisible();
    await expect(sources.getByTestId('model-rows').locator('li')).toHaveCount(9);
    await expect(sources.getByText('Ensemble Intelligence')).toBeVisible();
    await expect(sources.getByText('Vantor X.7 & Vantor E.57')).toBeVisible();
    await expect(sources.getByText('Premium', { exact: true })).toHaveCount(9);
    // Each picture once the page shows that scheme's palette (the swap is a view transition).
    for (const scheme of ['light', 'dark'] as const) {
      // The stored theme is "System", so the open page has to follow the emulated scheme without a
      // reload.
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => isDark(page)).toBe(scheme === 'dark');
      await shot(page, `sources-models-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await sources.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(settings(page)).toBeVisible();
  });
});

/** Every file under `path` of the origin file system, relative path → text. */
function tree(page: Page, path: string): Promise<Record<string, string>> {
  // The function runs in the page, where variables of this file do not exist, so the path is
  // handed over as an argument.
  return page.evaluate(async (root) => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      // The cast only gives the type checker an async `entries()`; it changes nothing at run time.
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') {
          // The prefix grows with each level, so a file `9.json` in `chats` is listed as
          // `chats/9.json`. Paths are relative to the starting folder, which lets a backup be
          // compared directly with `/files`.
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else {
          // Only files make entries, so an empty folder leaves no trace in the result.
          out[prefix + name] = await (await (handle as FileSystemFileHandle).getFile()).text();
        }
      }
    };
    let dir = await navigator.storage.getDirectory();
    try {
      // Splitting `/files` gives an empty part and "files"; dropping the empty one leaves the
      // names to walk. The path `/` leaves none and lists the whole file system.
      for (const name of root.split('/').filter((n) => n !== '')) {
        dir = await dir.getDirectoryHandle(name);
      }
    } catch {
      // A folder that cannot be opened gives an empty result, the same as an empty folder. Two
      // missing folders would thus compare as equal, so a test also needs a check that something
      // is there.
      return out;
    }
    await walk(dir, '');
    return out;
  }, path);
}

async function confirm(page: Page): Promise<void> {
  // Backup and restore ask through the same kind of dialog, so this serves both. A listener for a
  // file chooser or download must be set up before it is called.
  await dialog(page, 'confirm').getByRole('button', { name: 'Continue' }).click();
}

async function backupIntoPicked(page: Page): Promise<string> {
  // The answer is set before the tile is tapped. It stays `['picked']` afterwards, so a restore
  // has to pick its own folder.
  await pickFolder(page, ['picked']);
  await tap(page, 'backup');
  const ask = dialog(page, 'confirm');
  await expect(ask.getByRole('heading', { name: 'Backup All Data' })).toBeVisible();
  await confirm(page);
  const done = dialog(page, 'success');
  await expect(done.getByRole('heading', { name: 'Done' })).toBeVisible();
  const message = (await done.locator('.st-dialog-text').textContent()) ?? '';
  // Takes the folder name out of the message: from "…/Backup/2025-03-07_09-05-03!" it keeps
  // `2025-03-07_09-05-03`. If the text differs the result is undefined and the next check fails,
  // so the cast at the end does not hide a missing stamp.
  const stamp = /Backup created successfully in picked\/Veltro LLM\/Backup\/(.+)!$/.exec(
    message,
  )?.[1];
  expect(stamp).toMatch(STAMP);
  await done.getByRole('button', { name: 'OK' }).click();
  return stamp as string;
}

test.describe('backup and restore with a directory picker', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before each test body, and so before `start` loads the app.
    await injectDirectoryPicker(page);
  });

  test('a backup lands in the dated layout; restoring it over the same data skips every file', async ({
    page,
  }) => {
    await start(page);
    // A picked file in the temporary area never goes into a backup.
    await writeFiles(page, { '/cache/picked/1-1/0/notes.txt': 'temporary' });
    await openSettings(page);
    await tap(page, 'backup');
    await shot(page, 'settings-backup-confirm', { dark: true });
    await dialog(page, 'confirm').getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page, 'confirm')).toBeHidden();
    // The picker still answers 'cancel' and no backup has run, so `/picked` must hold nothing. The
    // file written above is under `/cache/picked`, a different folder.
    expect(await listFolder(page, '/picked')).toEqual([]);

    const stamp = await backupIntoPicked(page);
    const files = `/picked/Veltro LLM/Backup/${stamp}/files`;
    const backedUp = await tree(page, files);
    expect(backedUp).toEqual(await tree(page, '/files'));
    // The equality above would also hold for two empty results; this makes sure the profile and
    // every chat are really in the backup.
    expect(Object.keys(backedUp)).toEqual(
      expect.arrayContaining([
        'user/user_profile.json',
        ...Object.keys(TITLES).map((id) => `chats/${id}.json`),
      ]),
    );
    expect(JSON.stringify(backedUp)).not.toContain('temporary');

    // The dated folder itself is picked, not the `files` folder inside it.
    await pickFolder(page, ['picked', 'Veltro LLM', 'Backup', stamp]);
    await tap(page, 'restore');
    const ask = dialog(page, 'confirm');
    await expect(
      ask.getByText('Please select a valid date-named backup folder to restore.'),
    ).toBeVisible();
    await shot(page, 'settings-restore-confirm', { dark: true });
    await confirm(page);
    const summary = dialog(page, 'restoreSummary');
    await expect(summary.getByRole('heading', { name: 'Restore Comp' })).toBeVisible();
    // All 4 are the 3 chats and the profile. They still exist, so they count as skipped, and the
    // total includes them though nothing was restored.
    await expect(summary).toContainText('• 4 items skipped (already exist)');
    await expect(summary).toContainText('• 0 chats restored');
    await expect(summary).toContainText('• 0 user files restored');
    await expect(summary).toContainText('Total = 4');
    await shot(page, 'settings-restore-summary', { dark: true });
    await summary.getByRole('button', { name: 'OK' }).click();
  });

  test('a deleted chat comes back after a restore, and the drawer lists it', async ({ page }) => {
    await start(page);
    await openSettings(page);
    const stamp = await backupIntoPicked(page);
    const before = await tree(page, '/files');
    // Everything is lost.
    await page.evaluate(async () => {
      // `recursive` is needed because the folder is not empty. The app keeps running meanwhile, so
      // the restore has to create `files` again by itself.
      await (await navigator.storage.getDirectory()).removeEntry('files', { recursive: true });
    });
    await pickFolder(page, ['picked', 'Veltro LLM', 'Backup', stamp]);
    await tap(page, 'restore');
    await confirm(page);
    const summary = dialog(page, 'restoreSummary');
    await expect(summary).toContainText('• 3 chats restored');
    await expect(summary).toContainText('• 1 user files restored');
    await expect(summary).toContainText('Total = 4');
    await summary.getByRole('button', { name: 'OK' }).click();
    expect(await tree(page, '/files')).toEqual(before);

    await settings(page).getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('home-chat').getByRole('button', { name: 'Menu' }).click();
    // The page was not reloaded after the restore, so the drawer has to pick up the returned chats
    // within the running app.
    for (const title of Object.values(TITLES)) {
      await expect(page.getByTestId('drawer').getByText(title)).toBeVisible();
    }
  });

  test('a folder without the time-stamp name: "Invalid Folder", and "Try Again" starts over', async ({
    page,
  }) => {
    await start(page);
    await openSettings(page);
    const stamp = await backupIntoPicked(page);
    // This is the folder above the dated one, and its own name, "Backup", is not a time stamp.
    await pickFolder(page, ['picked', 'Veltro LLM', 'Backup']);
    await tap(page, 'restore');
    await confirm(page);
    const invalid = dialog(page, 'invalidFolder');
    await expect(invalid.getByRole('heading', { name: 'Invalid Folder' })).toBeVisible();
    await expect(invalid).toContainText('Example date folder: 0000-00-00_00-00-00');
    await shot(page, 'settings-invalid-folder', { dark: true });
    // One level too deep: the parent is a dated folder but the picked one is called "files". It
    // must be refused as well, so what counts is the picked folder's own name, not a stamp
    // elsewhere in the path.
    await pickFolder(page, ['picked', 'Veltro LLM', 'Backup', stamp, 'files']);
    await invalid.getByRole('button', { name: 'Try Again' }).click();
    await confirm(page);
    await expect(dialog(page, 'invalidFolder')).toBeVisible();
    await dialog(page, 'invalidFolder').getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page, 'invalidFolder')).toBeHidden();
    // A cancelled picker shows nothing at all.
    await pickFolder(page, 'cancel');
    await tap(page, 'restore');
    await confirm(page);
    await expect(dialog(page, 'confirm')).toBeHidden();
    // Looks at dialogs of every kind, since a cancelled picker must bring up neither an error nor
    // a summary; the busy sign has to be gone too.
    await expect(page.locator('ion-modal.st-dialog').filter({ visible: true })).toHaveCount(0);
    await expect(settings(page).getByTestId('settings-busy')).toHaveCount(0);
  });

  test('a dated folder with nothing restorable in it: a summary of zeros, nothing written', async ({
    page,
  }) => {
    await start(page);
    await openSettings(page);
    // A dated folder holding a damaged chat and a profile in the wrong place: nothing restorable.
    await writeFiles(page, {
      '/picked/2025-03-07_09-05-03/files/chats/9.json': '{"chatId":',
      '/picked/2025-03-07_09-05-03/files/other/user_profile.json': '{"id":"x"}',
    });
    await pickFolder(page, ['picked', '2025-03-07_09-05-03']);
    await tap(page, 'restore');
    await confirm(page);
    const summary = dialog(page, 'restoreSummary');
    // The total also counts skipped files, so 0 means that the cut-off chat and the misplaced
    // profile were passed over entirely.
    await expect(summary).toContainText('Total = 0');
    expect(await readFile(page, `${CHATS}/9.json`)).toBeNull();
  });
});

test.describe('backup and restore without a directory picker', () => {
  test.beforeEach(async ({ page }) => {
    await removeDirectoryPicker(page);
  });

  test('the backup downloads a zip, and the restore reads that zip back', async ({
    page,
  }, info) => {
    await start(page);
    await openSettings(page);
    const before = await tree(page, '/files');
    // Listens before the backup starts, since the download may begin as soon as the dialog is
    // confirmed.
    const download = page.waitForEvent('download');
    await tap(page, 'backup');
    await confirm(page);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(
      /^Veltro LLM Backup \d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.zip$/,
    );
    const done = dialog(page, 'success');
    await expect(done).toContainText(
      /Backup created successfully in Downloads\/Veltro LLM Backup .+\.zip!/,
    );
    await done.getByRole('button', { name: 'OK' }).click();
    const zipPath = info.outputPath('backup.zip');
    // Waits for the download to finish before it copies the file, so the zip is complete when it
    // is read for the restore. The path lies in this test's own output folder.
    await file.saveAs(zipPath);

    await page.evaluate(async () => {
      const files = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
      // Only the chats are removed and the profile stays. That gives the mixed summary below: 1
      // skipped and 3 restored, 4 in total.
      await files.removeEntry('chats', { recursive: true });
    });
    await tap(page, 'restore');
    const ask = dialog(page, 'confirm');
    await expect(
      ask.getByRole('button', { name: 'Choose an unzipped folder instead' }),
    ).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await confirm(page);
    // The file is handed over as `backup.zip`, without the date of the downloaded name, so the
    // restore must work without a time stamp in the zip's name.
    await (await chooser).setFiles({
      name: 'backup.zip',
      mimeType: 'application/zip',
      buffer: readFileSync(zipPath),
    });
    const summary = dialog(page, 'restoreSummary');
    await expect(summary).toContainText('• 1 items skipped (already exist)');
    await expect(summary).toContainText('• 3 chats restored');
    await expect(summary).toContainText('Total = 4');
    expect(await tree(page, '/files')).toEqual(before);
  });

  test('a damaged zip fails with "Restore failed: Exception: "', async ({ page }) => {
    await start(page);
    await openSettings(page);
    await tap(page, 'restore');
    const chooser = page.waitForEvent('filechooser');
    await confirm(page);
    // The content starts with the four bytes that open a zip entry and goes on as plain text. A
    // check of the first bytes alone would accept it, so the failure has to come from reading the
    // archive.
    await (await chooser).setFiles({
      name: 'broken.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from('PK\u0003\u0004 not really a zip'),
    });
    const error = dialog(page, 'error');
    await expect(error.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect(error).toContainText(/^Error\s*Restore failed: Exception: /);
    await shot(page, 'settings-error', { dark: true });
    await error.getByRole('button', { name: 'OK' }).click();
    // The failed restore must leave the three chats in place. This counts the files and does not
    // compare their content.
    expect(Object.keys(await tree(page, `${CHATS}`)).length).toBe(3);
  });
});
