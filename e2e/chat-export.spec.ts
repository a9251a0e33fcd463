// Sharing and exporting a chat: the top bar's menu for the whole chat, an
// answer's share button for that answer with its question; copy, download and
// the share sheet (stood in for in the page), which is offered only where the
// browser has one.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { chatAddress } from './app-start';
import { CHATS_DIR, chatFile, chatScreen, openChat, settle, snap } from './chat-screen-helpers';
import { expect, test } from './fixtures';

// The tests read the clipboard back to check what was copied, which the browser refuses without
// these permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Names both the stored file and the address the chat is opened at, so the two must stay the same.
 */
const CHAT_ID = '1741352709123';

/**
 * Gathers the cases the export must deal with: HTML typed by the user, an attachment, a conclusion
 * line that names the model, and a web source whose address isn't a web link. The first answer has
 * no modelUsed, so its speaker name comes from the conclusion line. The sources and the search
 * query must not appear in the export.
 */
const STORED = chatFile(CHAT_ID, 'Mars, briefly', [
  {
    text: 'Why is <b>Mars</b> red? <img src="https://dust.example/a.png">',
    isUser: true,
    attachments: [{ path: `${CHATS_DIR}/attachment_1_notes.txt`, name: 'notes.txt' }],
  },
  {
    text: '_Conclusion (Vantor X.7)_\n\nMars is red because of **iron oxide**.',
    isUser: false,
    sources: [{ label: 'Gemma 4 26B', text: 'Rust.' }],
    webSources: [
      { title: 'Mars facts', url: 'https://mars.example/facts', snippet: 'Rust' },
      { title: 'Odd link', url: 'javascript:alert(1)', snippet: '' },
    ],
    webSearchAttempted: true,
    webSearchQuery: 'why is mars red',
  },
  { text: 'And its moons?', isUser: true },
  {
    text: '_Conclusion (Vantor E.57)_\n\nPhobos and Deimos.',
    isUser: false,
    modelUsed: 'Vantor E.57',
  },
]);

const TITLE = ['# Mars, briefly', ''];

/**
 * The typed HTML is kept as it is, and the conclusion line becomes the speaker's name. The
 * javascript: address is written as plain text with its colon escaped, not as a link; the doubled
 * backslash here stands for one in the file.
 */
const FIRST_EXCHANGE = [
  '**You**',
  '',
  'Why is <b>Mars</b> red? <img src="https://dust.example/a.png">',
  '',
  'Attachments: notes.txt',
  '',
  '**Vantor X.7**',
  '',
  'Mars is red because of **iron oxide**.',
  '',
  'Web sources:',
  '- [Mars facts](https://mars.example/facts)',
  '- Odd link (javascript\\:alert(1))',
  '',
];

const SECOND_EXCHANGE = [
  '**You**',
  '',
  'And its moons?',
  '',
  '**Vantor E.57**',
  '',
  'Phobos and Deimos.',
  '',
];

/**
 * Each block ends in an empty string, which join turns into a blank line. That keeps the rule
 * apart from the text above it, since Markdown reads --- directly under a paragraph as a heading.
 * The last empty string gives the file its final newline.
 */
const WHOLE_CHAT = [...TITLE, ...FIRST_EXCHANGE, '---', '', ...SECOND_EXCHANGE].join('\n');

/**
 * One answer exports under the same title, with its own question and without the rule between
 * exchanges.
 */
const SECOND_ANSWER = [...TITLE, ...SECOND_EXCHANGE].join('\n');

/** Stands a share sheet in before the app loads; what it is handed lands in `window.__shared`. */
async function standInShareSheet(page: Page, answer: 'shared' | 'dismissed'): Promise<void> {
  // Must be called before the chat is opened. The inner answer is a parameter, because the script
  // runs in the page and can't see the outer one.
  await page.addInitScript((answer) => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Recorded before the possible throw, so a dismissed share is counted too. Only the title
        // and text are noted; other fields passed to the sheet would go unseen.
        shared.push({ title: data.title, text: data.text });
        // Browsers reject with an AbortError when the user closes the sheet, so the app meets the
        // same error here.
        if (answer === 'dismissed') throw new DOMException('Share canceled', 'AbortError');
      },
    });
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: () => true,
    });
  }, answer);
}

/**
 * Returns a copy of the list as it stands now; ask again after each share.
 */
const sharedData = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);

/**
 * Init scripts have to be added before this call. Waiting for two answers makes sure both
 * exchanges are on the screen before a menu is used.
 */
async function openStoredChat(page: Page): Promise<void> {
  await openChat(page, {
    path: chatAddress(CHAT_ID),
    files: { [`${CHATS_DIR}/${CHAT_ID}.json`]: STORED },
  });
  await expect(chatScreen(page).answers).toHaveCount(2);
}

const chatMenu = (page: Page) => page.getByTestId('chat-export-menu');
const answerMenu = (page: Page) => page.getByTestId('answer-export-menu');
/**
 * Matches part of the message, so 'Saved to Downloads' also finds the toast that goes on to name
 * the file.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test('the chat menu copies the whole chat as Markdown and downloads it as a .md file', async ({
  page,
}) => {
  await openStoredChat(page);
  const resources = () =>
    page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  // Taken after the chat has loaded, so that only requests made while exporting are counted below.
  const before = await resources();
  const moreButton = page.getByTestId('chat-menu-button');
  await moreButton.click();
  const menu = chatMenu(page);
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Copy chat as Markdown',
    'Download chat (.md)',
  ]);
  await settle(page);
  await snap(page, 'chat-export-menu');

  await menu.getByRole('menuitem', { name: 'Copy chat as Markdown' }).click();
  await expect(toast(page, 'Copied as Markdown')).toBeVisible();
  await expect(menu).toBeHidden();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(WHOLE_CHAT);

  await moreButton.click();
  // The wait starts before the click and is awaited after it; a download that began in between
  // would otherwise be missed.
  const download = page.waitForEvent('download');
  await chatMenu(page).getByRole('menuitem', { name: 'Download chat (.md)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Mars, briefly.md');
  // path() resolves once the download has finished, so the file is complete when it is read.
  const path = await file.path();
  expect(await readFile(path, 'utf8')).toBe(WHOLE_CHAT);
  await expect(toast(page, 'Saved to Downloads')).toHaveText(
    'Saved to Downloads: Mars, briefly.md',
  );
  // Exporting fetched nothing but the app's own exporter and menu.
  const fetched = (await resources()).slice(before.length);
  // New entries follow the earlier ones, so the slice holds just the later requests. Any address
  // outside the app's origin, such as the image in the question, would be left in this list.
  expect(fetched.filter((url) => !url.startsWith(new URL(page.url()).origin))).toEqual([]);
});

test('without a share sheet, neither menu offers to share', async ({ page }) => {
  await page.addInitScript(() => {
    // Headless Chromium may or may not have one; this browser has none.
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
  });
  await openStoredChat(page);
  await page.getByTestId('chat-menu-button').click();
  await expect(chatMenu(page).getByRole('menuitem')).toHaveCount(2);
  await expect(chatMenu(page).getByRole('menuitem', { name: /Share/ })).toHaveCount(0);
  // The first menu is closed, and seen to be closed, before the answer's menu is opened.
  await page.keyboard.press('Escape');
  await expect(chatMenu(page)).toBeHidden();

  await chatScreen(page).answers.nth(1).getByRole('button', { name: 'Share answer' }).click();
  // An array checks the number and order of the entries as well as their text, so an extra share
  // entry would fail here.
  await expect(answerMenu(page).getByRole('menuitem')).toHaveText([
    'Copy as Markdown',
    'Download (.md)',
  ]);
});

test('an answer shares through the share sheet with its question, as Markdown text', async ({
  page,
}) => {
  await standInShareSheet(page, 'shared');
  await openStoredChat(page);
  const answer = chatScreen(page).answers.nth(1);
  await answer.getByRole('button', { name: 'Share answer' }).click();
  const menu = answerMenu(page);
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Copy as Markdown',
    'Download (.md)',
    'Share',
  ]);
  await settle(page);
  await snap(page, 'chat-answer-share-menu');
  await menu.getByRole('menuitem', { name: 'Share' }).click();
  await expect(menu).toBeHidden();
  // Comparing the whole list also shows that one click shared exactly once.
  expect(await sharedData(page)).toEqual([{ title: 'Mars, briefly', text: SECOND_ANSWER }]);

  // The whole chat from the top bar, the same way.
  await page.getByTestId('chat-menu-button').click();
  await chatMenu(page).getByRole('menuitem', { name: 'Share chat' }).click();
  // The list still holds the first share at index 0, so this one is at index 1.
  expect((await sharedData(page))[1]).toEqual({ title: 'Mars, briefly', text: WHOLE_CHAT });

  // The answer's own copy still copies the answer alone.
  await answer.getByRole('button', { name: 'Copy', exact: true }).click();
  // Neither the title, the question nor the conclusion line is in the text, unlike in the exports
  // above.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Phobos and Deimos.');
});

test('a dismissed share sheet leaves everything as it was, with no message', async ({ page }) => {
  await standInShareSheet(page, 'dismissed');
  await openStoredChat(page);
  await page.getByTestId('chat-menu-button').click();
  await chatMenu(page).getByRole('menuitem', { name: 'Share chat' }).click();
  // The click can return before the app has called the sheet, so the record is polled.
  await expect.poll(async () => (await sharedData(page)).length).toBe(1);
  // A message that hasn't come yet also counts as hidden; the pause gives a wrong one time to
  // appear.
  await page.waitForTimeout(300);
  await expect(chatScreen(page).snackBar).toBeHidden();
  await expect(chatScreen(page).answers).toHaveCount(2);
});

test('a new chat has no chat menu until it has begun', async ({ page }) => {
  // Opened without a path or files, so there is no stored chat to export.
  await openChat(page);
  await expect(page.getByTestId('chat-menu-button')).toHaveCount(0);
});
