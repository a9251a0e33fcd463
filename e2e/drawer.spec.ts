// The chat list drawer over stored chats: sections, search, rename, pin,
// delete, opening chats, its links and gestures, and what a restart keeps.
import type { Page } from '@playwright/test';
import { chatUrl, NEW_CHAT_URL, skipSplashFade } from './app-start';
import { listedSections, PROFILE, PROFILE_PATH } from './drawer-list';
import { expect, shot, test } from './fixtures';
import { listFolder, openBlankPage, readFile, readJson, writeFiles } from './opfs';

/**
 * The seeded chats are stored under `<id>.json` in this folder, so a test finds a chat's file from
 * its id alone.
 */
const CHATS = '/files/chats';

/**
 * Leaving `isPinned` out is not the same as setting it to false: `chatFile` then writes no such
 * key at all. The rename and pin tests rely on this to see the key being added.
 */
interface SeedChat {
  readonly id: string;
  readonly title: string;
  readonly createdAt: string;
  readonly isPinned?: boolean;
}

/**
 * An answer is stored as one Markdown text: an italic line that names the model, a blank line,
 * then the body.
 */
const answer = (text: string) => `_Conclusion (Vantor X.7)_\n\n${text}`;

/** A chat file as the chat screen writes it: one question and its answer with two sources. */
function chatFile(chat: SeedChat): Record<string, unknown> {
  // Both messages carry these keys. The nulls and falses describe a message with no image and no
  // web search, and each message then adds its own text, side, sources and attachments.
  const base = {
    imagePath: null,
    imageDescription: null,
    webSources: null,
    webSearchQuery: null,
    webSearchStatusCode: null,
    webSearchDurationMs: null,
    webSearchAttempted: false,
    webSearchFailed: false,
    modelUsed: 'Vantor X.7',
  };
  // Key order matters here. The rename and pin tests compare the raw text of a file with what
  // `JSON.stringify` makes of these same keys, so they also notice keys that change places.
  return {
    chatId: chat.id,
    title: chat.title,
    createdAt: chat.createdAt,
    messages: [
      {
        ...base,
        text: `Tell me about ${chat.title}`,
        isUser: true,
        sources: null,
        attachments: [],
      },
      {
        ...base,
        text: answer(`Here is what I know about **${chat.title}**.`),
        isUser: false,
        sources: [
          { label: 'Source A', text: 'First view.' },
          { label: 'Source B', text: 'Second view.' },
        ],
        attachments: null,
      },
    ],
    ...(chat.isPinned === undefined ? {} : { isPinned: chat.isPinned }),
  };
}

/**
 * The ids are epoch milliseconds: 1735725600000 is 10:00 UTC on 1 January 2025, and each later id
 * adds one day. The array runs from oldest to newest, so a list in seeding order would fail the
 * newest-first checks. "Price comparison" contains the letters "paris", which the search test
 * uses.
 */
const THREE: readonly SeedChat[] = [
  { id: '1735725600000', title: 'Trip to Paris', createdAt: '2025-01-01T10:00:00.000' },
  {
    id: '1735812000000',
    title: 'Sourdough starter',
    createdAt: '2025-01-02T10:00:00.000',
    isPinned: true,
  },
  { id: '1735898400000', title: 'Price comparison', createdAt: '2025-01-03T10:00:00.000' },
];

/** Seeds the profile and the chats (plus any other files), then starts the app on the chat screen. */
async function start(
  page: Page,
  chats: readonly SeedChat[],
  extra: Record<string, string> = {},
): Promise<void> {
  // The files have to be in place before the app starts, so they are written from a blank page.
  // The app is loaded afterwards and finds them as if an earlier run had left them.
  await openBlankPage(page);
  // Later entries win when paths are equal: `extra` can replace the profile, and a chat in `chats`
  // replaces an extra file of the same name.
  const files: Record<string, string> = { [PROFILE_PATH]: PROFILE, ...extra };
  for (const chat of chats) files[`${CHATS}/${chat.id}.json`] = JSON.stringify(chatFile(chat));
  await writeFiles(page, files);
  await skipSplashFade(page);
  await page.goto('/');
  // With the seeded profile the app goes on to the chat screen. Waiting for that address keeps the
  // callers from acting during the start.
  await expect(page).toHaveURL(NEW_CHAT_URL);
}

const drawer = (page: Page) => page.getByTestId('drawer');
const rows = (page: Page) => drawer(page).getByTestId('chat-row');
/**
 * `hasText` finds a part of the text and ignores case, so a short title is risky: "Paris" would
 * match both "Trip to Paris" and "Price comparison". The tests pass full titles.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });

async function openDrawer(page: Page): Promise<void> {
  // `getByRole` leaves out hidden elements, so the button of a chat page that is hidden at the
  // moment does not make this lookup ambiguous.
  await page.getByTestId('home-chat').getByRole('button', { name: 'Menu' }).click();
  await expect(drawer(page)).toBeVisible();
  // Callers go on to compare the listed sections once, without `expect` retrying, so the list
  // itself must be on screen before this returns, not just the drawer around it.
  await expect(drawer(page).getByTestId('drawer-list')).toBeVisible();
}

/** The titles listed under each section label, in order. */
function sections(page: Page): Promise<Record<string, string[]>> {
  return listedSections(drawer(page).getByTestId('drawer-list'));
}

/**
 * The entry name is matched exactly. A loose match ignores case and accepts parts, so "Pin" would
 * also find "Unpin", and a test could undo a pin without noticing.
 */
async function chooseFromMenu(page: Page, title: string, entry: string): Promise<void> {
  await row(page, title)
    .getByRole('button', { name: `Options for ${title}` })
    .click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/**
 * Gives the parsed content, for checks on single keys. Where the order of keys counts, the tests
 * read the raw text with `readFile` instead.
 */
const fileJson = async (page: Page, id: string) => readJson(page, `${CHATS}/${id}.json`);

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
});

test.describe('sections', () => {
  test('pinned chats first, then the others, newest first', async ({ page }) => {
    // Records the drawer's entrance, which is over before a test could look at it.
    await page.addInitScript(() => {
      // The original is kept so that the replacement can still run the real animation after
      // recording it. The script must be registered before `start`, because init scripts run only
      // in documents loaded afterwards.
      const animate = Element.prototype.animate;
      const seen: unknown[] = [];
      // Each document gets its own `window` and so its own empty array. What the test reads later
      // was recorded in the app's page, not in the blank page used for seeding.
      Object.assign(window, { drawerFades: seen });
      // A plain `function` is needed: `this` is the element being animated, which an arrow
      // function would not receive.
      Element.prototype.animate = function (this: Element, keyframes, options) {
        if (this.classList.contains('veltro-drawer')) seen.push({ keyframes, options });
        return animate.call(this, keyframes, options);
      };
    });
    await start(page, THREE);
    await openDrawer(page);
    // The array must hold exactly one entry, so a drawer that animated twice would fail as well as
    // one with another duration or easing.
    expect(
      await page.evaluate(() => (window as unknown as { drawerFades: unknown[] }).drawerFades),
    ).toEqual([
      {
        keyframes: [{ opacity: 0 }, { opacity: 1 }],
        options: { duration: 320, easing: 'ease-out' },
      },
    ]);
    // "Sourdough starter" of 2 January is taken out of the date order by its pin. The other two
    // follow by date, 3 January before 1 January.
    expect(await sections(page)).toEqual({
      PINNED: ['Sourdough starter'],
      CHATS: ['Price comparison', 'Trip to Paris'],
    });
    await expect(row(page, 'Sourdough starter')).toHaveClass(/is-pinned/);
    await expect(drawer(page).getByText('LLM Round-Table')).toBeVisible();
    await expect(drawer(page).getByText('Live multi-model discussion')).toBeVisible();
    await expect(drawer(page).getByTestId('drawer-user')).toContainText('Ada Lovelace');
    await expect(drawer(page).locator('.veltro-drawer-initial')).toHaveText('A');
    await shot(page, 'drawer', { dark: true });
  });

  test('only pinned chats: "CHATS" stays, without rows and without "No chats found"', async ({
    page,
  }) => {
    // `THREE[1]` is the pinned chat, so nothing is left for the second section.
    await start(page, [{ ...(THREE[1] as SeedChat) }]);
    await openDrawer(page);
    // An empty array means that the label is there with no rows under it. If the label were
    // missing, the key would be missing too and the comparison would fail.
    expect(await sections(page)).toEqual({ PINNED: ['Sourdough starter'], CHATS: [] });
    await expect(drawer(page).getByText('No chats found')).toHaveCount(0);
  });

  test('no chats: "CHATS" and "No chats found"', async ({ page }) => {
    await start(page, []);
    await openDrawer(page);
    // No `PINNED` key is expected: without pinned chats that label is not shown at all.
    expect(await sections(page)).toEqual({ CHATS: [] });
    await expect(drawer(page).getByText('No chats found')).toBeVisible();
    await shot(page, 'drawer-empty', { dark: true });
  });

  test('a chat file whose id points at the profile is not listed and never touched', async ({
    page,
  }) => {
    // The file has an ordinary name, but the id inside it leads out of the folder:
    // `/files/chats/../user/user_profile.json` is `/files/user/user_profile.json`. Its date in
    // 2030 would put it at the top of the list if it were shown.
    const crafted = JSON.stringify({
      ...chatFile({ id: '1', title: 'Crafted', createdAt: '2030-01-01T00:00:00.000' }),
      chatId: '../user/user_profile',
    });
    await start(page, THREE, { [`${CHATS}/crafted.json`]: crafted });
    const profileBefore = await readFile(page, PROFILE_PATH);
    await openDrawer(page);
    // The count of three comes first because it waits for the loaded list. The check for zero rows
    // after it would also pass on a list that is still empty.
    await expect(rows(page)).toHaveCount(3);
    await expect(row(page, 'Crafted')).toHaveCount(0);
    // Pinning another chat makes the app write a chat file, so the comparisons below cover a write
    // and not just the reading of the list.
    await chooseFromMenu(page, 'Trip to Paris', 'Pin');
    // The profile and the crafted file are compared only after the pin has reached storage;
    // earlier, they might be unchanged simply because nothing had been written yet.
    await expect.poll(async () => (await fileJson(page, THREE[0]?.id ?? '')).isPinned).toBe(true);
    expect(await readFile(page, PROFILE_PATH)).toBe(profileBefore);
    expect(await readFile(page, `${CHATS}/crafted.json`)).toBe(crafted);
  });
});

test('search by title ignores case and surrounding blanks', async ({ page }) => {
  await start(page, THREE);
  await openDrawer(page);
  // An exact name is needed, as a loose "Search" would also match the "Close search" button.
  await drawer(page).getByRole('button', { name: 'Search', exact: true }).click();
  const field = drawer(page).getByRole('searchbox', { name: 'Search chats' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Search chats');
  // The round-table link makes way while the search is open.
  await expect(drawer(page).getByText('LLM Round-Table')).toHaveCount(0);

  // Upper case finds lower case, also inside a longer word ("comParison").
  await field.fill('PARIS');
  // The pinned chat does not match, so its label disappears together with its row.
  expect(await sections(page)).toEqual({ CHATS: ['Price comparison', 'Trip to Paris'] });
  await shot(page, 'drawer-search', { dark: true });
  // Three blanks count as no query: the full list returns, sections included, while the search
  // field stays open.
  await field.fill('   ');
  expect(await sections(page)).toEqual({
    PINNED: ['Sourdough starter'],
    CHATS: ['Price comparison', 'Trip to Paris'],
  });
  await field.fill('rome');
  await expect(drawer(page).getByText('No chats found')).toBeVisible();

  // Closing the search also drops the query "rome". The three rows show that the filter is gone,
  // and the field opened again below shows that the text is gone too.
  await drawer(page).getByRole('button', { name: 'Close search' }).click();
  await expect(drawer(page).getByRole('heading', { name: 'Veltro LLM' })).toBeVisible();
  await expect(rows(page)).toHaveCount(3);
  await drawer(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(drawer(page).getByRole('searchbox', { name: 'Search chats' })).toHaveValue('');
});

test('a search keystroke draws the rows on screen at once and the rest just after; rows kept are not redrawn', async ({
  page,
}) => {
  // Sixty chats, one minute apart, from "Even chat 00" at 10:00 to "Odd chat 59" at 10:59. Sixty
  // is the limit for one hour and two-digit numbers. `slice(0, 23)` cuts the final "Z", which
  // leaves the form of the other seeds, such as `2025-01-01T10:05:00.000`.
  const many: SeedChat[] = Array.from({ length: 60 }, (_, i) => ({
    id: String(1735725600000 + i * 60_000),
    title: `${i % 2 === 0 ? 'Even' : 'Odd'} chat ${String(i).padStart(2, '0')}`,
    createdAt: new Date(Date.UTC(2025, 0, 1, 10, i)).toISOString().slice(0, 23),
  }));
  await start(page, many);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Search', exact: true }).click();
  const field = drawer(page).getByRole('searchbox', { name: 'Search chats' });
  // All sixty titles contain "chat", so this hides nothing. It puts the list into its searching
  // state before the one keystroke that is measured.
  await field.fill('chat');
  await expect(rows(page)).not.toHaveCount(0);
  const list = drawer(page).getByTestId('drawer-list');
  // Every drawn row is tagged; after one keystroke, the rows it keeps must be the same elements.
  const before = await list.evaluate((element) => {
    const drawn = [...element.querySelectorAll<HTMLElement>('[data-testid="chat-row"]')];
    // The mark is a plain property on the DOM element. It is lost if the element is replaced by a
    // new one, even one with the same text, and that is how a redrawn row is told from a kept one.
    for (const row of drawn) (row as HTMLElement & { kept?: boolean }).kept = true;
    return drawn.length;
  });
  // Typing and measuring happen inside one page function without any `await`, so no later frame
  // can come between them. Separate Playwright calls would leave time for the remaining rows to be
  // drawn and would hide a late first draw.
  const seen = await field.evaluate(async (input: HTMLInputElement) => {
    const list = document.querySelector('[data-testid="drawer"] [data-testid="drawer-list"]');
    if (list === null) throw new Error('no list');
    const visible = () => {
      const box = list.getBoundingClientRect();
      // A row counts as visible as soon as part of it lies inside the list's box. With a box from
      // 100 to 700, a row from 680 to 740 counts and one from 700 to 760 does not.
      return [...list.querySelectorAll<HTMLElement>('[data-testid="chat-row"]')].filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      });
    };
    // Calling the prototype's setter goes past any `value` property that a framework has put on
    // this one input. React, for example, ignores an input event when its own tracker has already
    // seen the new value.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(input, 'even chat');
    // The event has to bubble to reach handlers that listen on an ancestor instead of on the
    // input.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const onScreen = visible().map((row) => row.textContent ?? '');
    const kept = [...list.querySelectorAll<HTMLElement>('[data-testid="chat-row"]')].filter(
      (row) => (row as HTMLElement & { kept?: boolean }).kept,
    ).length;
    // Counts the rows drawn so far, on screen or not. The poll further down must find more than
    // this.
    const drawn = list.querySelectorAll('[data-testid="chat-row"]').length;
    return { onScreen, kept, drawn };
  });
  // The screen is full in the keystroke's own frame, every row an "Even" one, and the even
  // rows drawn before it are the same elements (only the odd ones went).
  expect(seen.onScreen.length).toBeGreaterThan(5);
  expect(seen.onScreen.every((text) => text.startsWith('Even'))).toBe(true);
  // Some marked rows must survive, but fewer than were marked, since the odd ones no longer match.
  expect(seen.kept).toBeGreaterThan(0);
  expect(seen.kept).toBeLessThan(before);
  // The rows within reach below the screen come a frame later, newest first as ever.
  await expect.poll(() => rows(page).count()).toBeGreaterThan(seen.drawn);
  // Built from the seeds: the even titles, reversed, run from "Even chat 58" down to "Even chat
  // 00".
  const evens = many
    .filter((_, i) => i % 2 === 0)
    .map((chat) => chat.title)
    .reverse();
  const drawn = await sections(page);
  // The list need not have drawn all thirty matches, so only as many titles as it shows are
  // compared. With 20 rows drawn, they must be "Even chat 58" down to "Even chat 20". If the
  // section were missing, the slice would hold all thirty and the check would fail.
  expect(drawn.CHATS).toEqual(evens.slice(0, drawn.CHATS?.length));
});

test('rename: a blank name changes nothing; a new one is stored trimmed with every other key', async ({
  page,
}) => {
  await start(page, THREE);
  const before = await fileJson(page, '1735725600000');
  await openDrawer(page);

  await chooseFromMenu(page, 'Trip to Paris', 'Rename');
  const dialog = page.locator('ion-alert').filter({ hasText: 'Rename chat' });
  const input = dialog.getByPlaceholder('Enter new chat name');
  await expect(input).toHaveValue('Trip to Paris');
  await expect(input).toBeFocused();
  await shot(page, 'drawer-rename', { dark: true });
  await input.fill('    ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(row(page, 'Trip to Paris')).toHaveCount(1);
  // The file still has no `isPinned` key. A real save adds it, as the last step of this test
  // shows, so this also proves that the blank name caused no write.
  expect(await fileJson(page, '1735725600000')).toEqual(before);

  await chooseFromMenu(page, 'Trip to Paris', 'Rename');
  // The same text is typed twice: dropped here by Cancel, and stored in the next round by Save.
  await page.getByPlaceholder('Enter new chat name').fill('  Paris notes  ');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(row(page, 'Trip to Paris')).toHaveCount(1);

  await chooseFromMenu(page, 'Trip to Paris', 'Rename');
  await page.getByPlaceholder('Enter new chat name').fill('  Paris notes  ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(row(page, 'Paris notes')).toHaveCount(1);
  // Raw text is compared, so the order of keys counts: `title` keeps its place, and `isPinned`,
  // which the seed lacks, comes last. The poll allows for a row that changes before its file does.
  await expect
    .poll(() => readFile(page, `${CHATS}/1735725600000.json`))
    .toBe(JSON.stringify({ ...before, title: 'Paris notes', isPinned: false }));
});

test('pin and unpin move the chat between the sections and write "isPinned"', async ({ page }) => {
  await start(page, THREE);
  const before = await fileJson(page, '1735898400000');
  await openDrawer(page);
  // The options button is the last button in the row.
  await row(page, 'Price comparison').getByRole('button').last().click();
  // Given an array, `toHaveText` checks the number and order of the entries as well as their
  // names.
  await expect(page.getByRole('menuitem')).toHaveText(['Rename', 'Pin', 'Delete']);
  await shot(page, 'drawer-menu', { dark: true });
  await page.getByRole('menuitem', { name: 'Pin', exact: true }).click();
  // Each section keeps the newest-first order.
  expect(await sections(page)).toEqual({
    PINNED: ['Price comparison', 'Sourdough starter'],
    CHATS: ['Trip to Paris'],
  });
  // The seed has no `isPinned`, so the new key is expected at the end of the file, with everything
  // else unchanged.
  await expect
    .poll(() => readFile(page, `${CHATS}/1735898400000.json`))
    .toBe(JSON.stringify({ ...before, isPinned: true }));

  await row(page, 'Price comparison').getByRole('button').last().click();
  await expect(page.getByRole('menuitem')).toHaveText(['Rename', 'Unpin', 'Delete']);
  await page.getByRole('menuitem', { name: 'Unpin' }).click();
  expect((await sections(page)).CHATS).toEqual(['Price comparison', 'Trip to Paris']);
  // Unpinning stores false; it does not take the key away again.
  await expect.poll(async () => (await fileJson(page, '1735898400000')).isPinned).toBe(false);
});

test('delete asks first, removes the row, then the file, and keeps the copies', async ({
  page,
}) => {
  // A picture and an attachment whose names resemble the chat's id. Their contents are mere
  // placeholders, because the test looks only at whether the files are still there.
  const copies = {
    [`${CHATS}/images/img_1735725600001.jpg`]: 'picture',
    [`${CHATS}/attachment_1735725600000001_notes.txt`]: 'notes',
  };
  await start(page, THREE, copies);
  await openDrawer(page);

  await chooseFromMenu(page, 'Trip to Paris', 'Delete');
  const dialog = page.locator('ion-alert').filter({ hasText: 'Delete chat?' });
  await expect(dialog).toContainText(
    'Are you sure you want to delete "Trip to Paris"? This can\'t be undone.',
  );
  await shot(page, 'drawer-delete', { dark: true });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(row(page, 'Trip to Paris')).toHaveCount(1);
  // Cancelling must leave the file as well as the row.
  expect(await readFile(page, `${CHATS}/1735725600000.json`)).not.toBeNull();

  await chooseFromMenu(page, 'Trip to Paris', 'Delete');
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(row(page, 'Trip to Paris')).toHaveCount(0);
  // Polled, because the row disappears before the file does.
  await expect.poll(() => readFile(page, `${CHATS}/1735725600000.json`)).toBeNull();
  // Of everything seeded here, just the deleted chat's own file is gone. The `images` folder is
  // listed as an entry beside the files, and its content is checked separately.
  expect(await listFolder(page, CHATS)).toEqual([
    '1735812000000.json',
    '1735898400000.json',
    'attachment_1735725600000001_notes.txt',
    'images',
  ]);
  expect(await listFolder(page, `${CHATS}/images`)).toEqual(['img_1735725600001.jpg']);
});

test('a restart keeps renames, pins and deletions', async ({ page }) => {
  await start(page, THREE);
  await openDrawer(page);
  await chooseFromMenu(page, 'Trip to Paris', 'Rename');
  await page.getByPlaceholder('Enter new chat name').fill('Paris notes');
  await page.getByRole('button', { name: 'Save' }).click();
  await chooseFromMenu(page, 'Price comparison', 'Pin');
  await chooseFromMenu(page, 'Sourdough starter', 'Delete');
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(row(page, 'Sourdough starter')).toHaveCount(0);
  // The row goes first and the file later, so the page is loaded anew only once the deletion has
  // reached storage.
  await expect.poll(() => readFile(page, `${CHATS}/1735812000000.json`)).toBeNull();

  // Loading the page again discards what the app held in memory, so the list that follows has to
  // come from the files.
  await page.goto('/');
  await expect(page).toHaveURL(NEW_CHAT_URL);
  await openDrawer(page);
  expect(await sections(page)).toEqual({ PINNED: ['Price comparison'], CHATS: ['Paris notes'] });
});

test('a chat opens in place of the drawer with its answers complete; back returns to the opener', async ({
  page,
}) => {
  await start(page, THREE);
  await openDrawer(page);
  // The click goes to the title text, well away from the options button in the same row.
  await row(page, 'Trip to Paris').getByText('Trip to Paris').click();
  await expect(page).toHaveURL(chatUrl('1735725600000'));
  // The drawer must be out of the DOM, not merely covered by the chat.
  await expect(drawer(page)).toHaveCount(0);
  // More than one chat page can exist at a time, with the opener hidden below, so the lookup is
  // limited to the visible one.
  const chat = page.getByTestId('home-chat').filter({ visible: true });
  await expect(chat.getByTestId('user-bubble')).toHaveText('Tell me about Trip to Paris');
  // The stored text has `**` around the title. Its absence here shows that the Markdown was
  // rendered.
  await expect(chat.getByTestId('answer-block')).toContainText(
    'Here is what I know about Trip to Paris.',
  );
  await expect(chat.getByTestId('action-row')).toBeVisible();
  await expect(chat.getByRole('button', { name: 'Regenerate' })).toBeVisible();

  // One step back leads to the opener and not to the drawer, because the chat took the drawer's
  // place in the history.
  await page.goBack();
  await expect(page).toHaveURL(NEW_CHAT_URL);
  await expect(
    page.getByTestId('home-chat').filter({ visible: true }).getByTestId('greeting'),
  ).toBeVisible();
});

test('the new-chat button opens an empty chat in place of the drawer', async ({ page }) => {
  await start(page, THREE);
  await openDrawer(page);
  await row(page, 'Trip to Paris').getByText('Trip to Paris').click();
  await expect(page).toHaveURL(chatUrl('1735725600000'));
  // This time the drawer is opened from a stored chat, so the empty chat asked for next cannot be
  // mistaken for the page that was already showing.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'New chat' }).click();
  await expect(page).toHaveURL(NEW_CHAT_URL);
  await expect(drawer(page)).toHaveCount(0);
  await expect(
    page.getByTestId('home-chat').filter({ visible: true }).getByTestId('greeting'),
  ).toBeVisible();
});

test.describe('closing', () => {
  test('the collapse button returns to the chat screen, and the drawer reads afresh next time', async ({
    page,
  }) => {
    await start(page, THREE);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Search', exact: true }).click();
    await drawer(page).getByRole('searchbox').fill('paris');
    await drawer(page).getByRole('button', { name: 'Close chats' }).click();
    await expect(drawer(page)).toHaveCount(0);
    await expect(page).toHaveURL(NEW_CHAT_URL);

    // The file is written behind the running app's back, so it can appear only if the drawer reads
    // the folder again. Its date, 4 January, makes it the newest and puts it first.
    await writeFiles(page, {
      [`${CHATS}/1736000000000.json`]: JSON.stringify(
        chatFile({
          id: '1736000000000',
          title: 'Added meanwhile',
          createdAt: '2025-01-04T10:00:00.000',
        }),
      ),
    });
    await openDrawer(page);
    // The heading is back, so the search left open when the drawer was closed has not been kept.
    await expect(drawer(page).getByRole('heading', { name: 'Veltro LLM' })).toBeVisible();
    expect((await sections(page)).CHATS?.[0]).toBe('Added meanwhile');
  });

  /** Drags across the drawer from x 300 to x 100 in `steps` moves, `stepMs` apart. */
  async function dragLeft(page: Page, steps: number, stepMs: number): Promise<void> {
    const box = await drawer(page).boundingBox();
    const y = (box?.y ?? 0) + 400;
    await page.mouse.move(300, y);
    await page.mouse.down();
    // Equal steps that end at x 100: four of them give 250, 200, 150 and 100, ten give 280, 260
    // and so on. The distance is the same for both callers, so speed is what sets the drags apart.
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(300 - (200 * i) / steps, y);
      if (stepMs > 0) await page.waitForTimeout(stepMs);
    }
    await page.mouse.up();
  }

  test('a slow leftward drag keeps the drawer; a fast fling closes it once', async ({ page }) => {
    await start(page, THREE);
    await openDrawer(page);
    // Ten pauses of 120 ms spread the 200 pixels over at least 1.2 seconds.
    await dragLeft(page, 10, 120);
    // Gives a closing drawer time to go. Checked at once, a drawer still on its way out would
    // count as visible and the test would pass wrongly.
    await page.waitForTimeout(400);
    await expect(drawer(page)).toBeVisible();

    await dragLeft(page, 4, 0);
    await expect(drawer(page)).toHaveCount(0);
    // Closed once: the chat screen is shown, not what was below it.
    await expect(page).toHaveURL(NEW_CHAT_URL);
    await expect(page.getByTestId('home-chat').filter({ visible: true })).toBeVisible();
  });
});

test('the user row opens the settings and the round-table link the round table', async ({
  page,
}) => {
  await start(page, THREE);
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-user').click();
  await expect(page).toHaveURL(/\/settings$/);
  // Unlike a chat, the settings open above the drawer, so going back shows the drawer again.
  await page.goBack();
  await expect(drawer(page)).toBeVisible();
  // Coming back keeps the drawer as it was.
  await expect(rows(page)).toHaveCount(3);
  await drawer(page).getByText('LLM Round-Table').click();
  await expect(page).toHaveURL(/\/roundtable$/);
});

/** Asks a question on the chat screen shown and waits for the whole answer. */
async function ask(page: Page, question: string): Promise<void> {
  const chat = page.getByTestId('home-chat').filter({ visible: true });
  await chat.getByRole('textbox', { name: 'Ask Vantor X.7' }).fill(question);
  await chat.getByRole('button', { name: 'Send' }).click();
  // The action row marks a finished answer, so call this once per chat: in a chat that already has
  // an answer, the earlier row would satisfy the wait at once.
  await expect(chat.getByTestId('action-row')).toBeVisible({ timeout: 20_000 });
}

const visibleChat = (page: Page) => page.getByTestId('home-chat').filter({ visible: true });

test('chats made on the chat screen are listed, newest first, and open again complete', async ({
  page,
}) => {
  await start(page, []);
  await ask(page, 'What is a sourdough starter?');
  await visibleChat(page).getByRole('button', { name: 'New chat' }).click();
  // Waiting for the greeting makes sure the second question goes into the new chat and not into
  // the first.
  await expect(visibleChat(page).getByTestId('greeting')).toBeVisible();
  await ask(page, 'Plan a weekend in Paris');
  // Both chats must be in storage before their files are read below.
  await expect.poll(async () => (await listFolder(page, CHATS)).length).toBe(2);
  const files = await Promise.all(
    (await listFolder(page, CHATS)).map(
      async (name) => (await readJson(page, `${CHATS}/${name}`)) ?? {},
    ),
  );
  // The timestamps share one format, so comparing them as text puts them in time order, here
  // newest first.
  const byTime = files.sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1));

  await openDrawer(page);
  // The expected titles come from the stored files, so the test does not depend on how a chat gets
  // its title.
  expect(await sections(page)).toEqual({ CHATS: byTime.map((file) => file.title) });
  const older = byTime[1];
  await row(page, older.title).getByText(older.title).click();
  await expect(page).toHaveURL(chatUrl(older.chatId));
  await expect(visibleChat(page).getByTestId('user-bubble')).toHaveText(
    'What is a sourdough starter?',
  );
  await expect(visibleChat(page).getByTestId('action-row')).toBeVisible();
});

// The router reuses the page of an identical path: a new chat must not bring back the opener.
test('New chat in the drawer over a chat in progress opens an empty chat above it', async ({
  page,
}) => {
  await start(page, []);
  await ask(page, 'Plan a weekend in Paris');
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'New chat' }).click();
  await expect(drawer(page)).toHaveCount(0);
  await expect(visibleChat(page).getByTestId('greeting')).toBeVisible();
  // A reused page would still show the question asked above, so the bubble must be gone as well as
  // the greeting present.
  await expect(visibleChat(page).getByTestId('user-bubble')).toHaveCount(0);
  // The chat that opened the drawer is still below.
  await page.goBack();
  await expect(visibleChat(page).getByTestId('user-bubble')).toHaveText('Plan a weekend in Paris');
});
