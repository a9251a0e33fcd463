// Searching inside chats from the drawer: chats found by the words of their
// answers, with a marked line of context, title matches first, and a tap
// that opens the chat at the matching message.
import type { Locator, Page } from '@playwright/test';
import { NEW_CHAT_URL, skipSplashFade } from './app-start';
import { listedSections, PROFILE, PROFILE_PATH } from './drawer-list';
import { expect, shot, test } from './fixtures';
import { openBlankPage, readFile, writeFiles } from './opfs';

const CHATS = '/files/chats';

const answer = (text: string) => `_Conclusion (Vantor X.7)_\n\n${text}`;

function chatFile(id: string, title: string, createdAt: string, texts: readonly string[]) {
  return JSON.stringify({
    chatId: id,
    title,
    createdAt,
    messages: texts.map((text, i) => ({
      text: i % 2 === 0 ? text : answer(text),
      isUser: i % 2 === 0,
      modelUsed: 'Vantor X.7',
    })),
  });
}

// The trip chat is long: its one mention of quokkas is an answer far below the first screen.
const filler = (n: number) =>
  `Day ${n}: ${'We walked along the coast, swam, and ate fish and chips by the harbour. '.repeat(6)}`;
const TRIP_TEXTS = [
  'Plan a week in Western Australia',
  filler(1),
  'What about day two?',
  filler(2),
  'And day three?',
  filler(3),
  'Anything special on Rottnest Island?',
  filler(4),
  'Which animals will we see there?',
  'Mostly **quokkas**, small and friendly marsupials; keep a distance of a metre.',
  'Thanks!',
  filler(5),
];
const TRIP = { id: '1735725600000', title: 'Australia trip', createdAt: '2025-01-03T10:00:00.000' };
const FACTS = { id: '1735812000000', title: 'Quokka facts', createdAt: '2025-01-02T10:00:00.000' };
const SOUP = { id: '1735898400000', title: 'Soup recipes', createdAt: '2025-01-01T10:00:00.000' };

async function start(page: Page): Promise<void> {
  await openBlankPage(page);
  await writeFiles(page, {
    [PROFILE_PATH]: PROFILE,
    [`${CHATS}/${TRIP.id}.json`]: chatFile(TRIP.id, TRIP.title, TRIP.createdAt, TRIP_TEXTS),
    [`${CHATS}/${FACTS.id}.json`]: chatFile(FACTS.id, FACTS.title, FACTS.createdAt, [
      'Tell me about them',
      'They live on islands off Western Australia.',
    ]),
    [`${CHATS}/${SOUP.id}.json`]: chatFile(SOUP.id, SOUP.title, SOUP.createdAt, [
      'A leek soup, please',
      'Sweat the leeks in butter: `<img src=x onerror="document.title=1">` stays text.',
    ]),
  });
  await skipSplashFade(page);
  await page.goto('/');
  await expect(page).toHaveURL(NEW_CHAT_URL);
}

const drawer = (page: Page) => page.getByTestId('drawer');

async function openSearch(page: Page) {
  await page.getByTestId('home-chat').getByRole('button', { name: 'Menu' }).click();
  await expect(drawer(page).getByTestId('chat-row')).toHaveCount(3);
  await drawer(page).getByRole('button', { name: 'Search', exact: true }).click();
  return drawer(page).getByRole('searchbox', { name: 'Search chats' });
}

/** The search field, once the index holds every listed chat. */
async function openIndexedSearch(page: Page) {
  const field = await openSearch(page);
  await expect(drawer(page).locator('[data-indexing="false"]')).toHaveCount(1);
  return field;
}

/**
 * A first run whose drawer has indexed every chat, read a while after the
 * files were written: a file read right after it was written is read again
 * by the next run, whatever the list's cache or the stored index keep.
 */
async function firstRunIndexed(page: Page): Promise<void> {
  await start(page);
  await page.waitForTimeout(3200);
  await openIndexedSearch(page);
}

/** A reload (a new run of the app) with the drawer's search open once its index is ready. */
async function newRunSearch(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(NEW_CHAT_URL);
  return openIndexedSearch(page);
}

/** The one chat whose answer mentions marsupials is found by that word, with its line. */
async function findsMarsupials(page: Page, field: Locator): Promise<void> {
  await field.fill('marsupials');
  await expect(drawer(page).getByTestId('match-line')).toHaveText([
    '…quokkas, small and friendly marsupials; keep a distance of a metre.',
  ]);
}

const listed = (page: Page) => listedSections(drawer(page).getByTestId('drawer-list'));

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
});

test('a word only in an answer finds its chat after the title matches, and opens it at that answer', async ({
  page,
}) => {
  await start(page);
  const field = await openSearch(page);
  await field.fill('QUOKKA');
  await expect(drawer(page).getByTestId('match-row')).toHaveCount(1);
  expect(await listed(page)).toEqual({
    CHATS: ['Quokka facts'],
    'IN MESSAGES': [
      'Australia trip | Mostly quokkas, small and friendly marsupials; keep a distance of a metre.',
    ],
  });
  const marks = drawer(page).getByTestId('match-line').locator('mark');
  // The word being typed is marked as far as it is typed.
  await expect(marks).toHaveText(['quokka']);
  await shot(page, 'drawer-search-messages', { dark: true });

  await drawer(page).getByTestId('match-row').click();
  await expect(page).toHaveURL(new RegExp(`/chat/[^/]+/${TRIP.id}\\?message=9$`));
  const chat = page.getByTestId('home-chat').filter({ visible: true });
  const target = chat.locator('.hc-window-item[data-index="9"]');
  await expect(target).toContainText('Mostly quokkas');
  await expect(target).toHaveClass(/is-highlighted/);
  await expect(target).toBeInViewport();
  await expect(chat.locator('.hc-window-item[data-index="0"]')).not.toBeInViewport();
  // Taken while the mark shows (stopping its animation would end it).
  await shot(page, 'chat-opened-at-match', { dark: true, keepAnimations: true });
  // The mark goes after a moment.
  await expect(target).not.toHaveClass(/is-highlighted/, { timeout: 5000 });
});

test('in a new run, whose list comes from the cache, the index is read from storage and finds the answer', async ({
  page,
}) => {
  await firstRunIndexed(page);
  await findsMarsupials(page, await newRunSearch(page));
});

test('a new run starts from the index the last one left: a chat changed meanwhile is found by its new words only', async ({
  page,
}) => {
  await firstRunIndexed(page);
  // Closing the drawer leaves the index for the next run.
  await page.getByRole('button', { name: 'Close chats' }).click();
  await expect
    .poll(async () => (await readFile(page, '/cache/chat-search-index.bin'))?.length ?? 0)
    .toBeGreaterThan(0);
  await writeFiles(page, {
    [`${CHATS}/${FACTS.id}.json`]: chatFile(FACTS.id, FACTS.title, FACTS.createdAt, [
      'Tell me about them',
      'They live near Perth, on Rottnest.',
    ]),
  });

  const field = await newRunSearch(page);
  await findsMarsupials(page, field);
  await field.fill('perth');
  await expect(drawer(page).getByTestId('match-line')).toHaveText([
    'They live near Perth, on Rottnest.',
  ]);
  await field.fill('islands');
  await expect(drawer(page).getByTestId('match-row')).toHaveCount(0);
  await expect(drawer(page).getByTestId('drawer-list')).toContainText('No chats found');
});

test('words in any order and without accents; a cleared search shows the whole list again', async ({
  page,
}) => {
  await start(page);
  const field = await openSearch(page);
  await field.fill('metre Quökka');
  await expect(drawer(page).getByTestId('match-row')).toHaveCount(1);
  await expect(drawer(page).getByTestId('match-row')).toContainText('Australia trip');

  await field.fill('');
  await expect(drawer(page).getByTestId('match-row')).toHaveCount(0);
  expect(await listed(page)).toEqual({
    CHATS: ['Australia trip', 'Quokka facts', 'Soup recipes'],
  });
  await field.fill('zebra');
  await expect(drawer(page).getByText('No chats found')).toBeVisible();
});

test('the line of context is text: markup in a message is shown, never made', async ({ page }) => {
  await start(page);
  const field = await openSearch(page);
  await field.fill('leeks butter');
  const line = drawer(page).getByTestId('match-line');
  await expect(line).toContainText('<img src=x onerror="document.title=1"> stays text.');
  await expect(drawer(page).locator('img')).toHaveCount(0);
  await expect(line.locator('mark')).toHaveText(['leeks', 'butter']);
  expect(await page.title()).not.toBe('1');
});
