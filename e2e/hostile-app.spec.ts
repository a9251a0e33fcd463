// The app against hostile model text, hostile stored files and failing
// services: what its user sees is a working screen, readable text or the
// fixed error text, and nothing saved or lost.
import type { Page } from '@playwright/test';
import { CONCLUSION_CANDIDATES } from '../src/core/engine';
import { hostileTexts } from '../test/fixtures/hostile-texts';
import type { FakeReply } from '../tools/fake-services';
import { chatAddress } from './app-start';
import {
  ask,
  CHATS_DIR,
  CONCLUSION_MODEL,
  chatFile,
  chatScreen,
  openChat,
  SOURCE_MODEL_IDS,
  waitForAnswers,
} from './chat-screen-helpers';
import { expect, test } from './fixtures';
import { listFolder, readFile, readJson } from './opfs';

/**
 * The last group below expects this text in the answer for each kind of failure; it is matched as
 * a substring, so other text around it would still pass.
 */
const ERROR_TEXT = 'Error: Check your Internet Connection and try again...';
/**
 * 1500 quote markers followed by the words, 1511 characters in all. The words come last, so
 * finding them on screen shows that the text behind all the markers was kept.
 */
const DEEP_QUOTES = `${'>'.repeat(1500)} deep quote`;

/**
 * Looks a text up by its exact name and throws when there is none, so a renamed corpus entry stops
 * the test instead of putting "undefined" into a chat file.
 */
function hostile(name: string): string {
  const found = hostileTexts().find((text) => text.name === name);
  if (found === undefined) throw new Error(`no hostile text named ${name}`);
  return found.text;
}

/** Collects the page's uncaught errors. */
function pageErrors(page: Page): string[] {
  // The array is returned empty and the listener fills it afterwards, so call this before the page
  // opens and compare it only at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The screen still takes input: the field takes text and the drawer opens and closes. */
async function screenStillWorks(page: Page): Promise<void> {
  const chat = chatScreen(page);
  await chat.input.fill('still here');
  await expect(chat.input).toHaveValue('still here');
  // Emptied again so that no draft stays in the field for later steps.
  await chat.input.fill('');
  await page.getByTestId('home-chat').getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('drawer')).toBeVisible();
  // The drawer is closed through the browser's history, so this also checks that going back lands
  // on the chat screen.
  await page.goBack();
  await expect(page.getByTestId('home-chat')).toBeVisible();
}

test('an answer and a source reply of endlessly nested quotes show, and the screen keeps working', async ({
  page,
  fake,
}) => {
  const errors = pageErrors(page);
  // The source models get a 500 here, while the nested quotes are scripted for openrouter/free;
  // the first source reply is expected to hold them.
  for (const model of SOURCE_MODEL_IDS) {
    await fake.script({ model, service: 'openrouter', stream: false }, { status: 500 });
  }
  await fake.script(
    { model: 'openrouter/free', service: 'openrouter', stream: false },
    { text: DEEP_QUOTES },
  );
  // The cut at 900 falls inside the markers: the first chunk is 900 markers with no words, the
  // second the other 600 and the words. The screen thus has to cope with unfinished nesting too.
  await fake.script(
    { model: CONCLUSION_MODEL, service: 'openrouter', stream: true },
    { chunks: [DEEP_QUOTES.slice(0, 900), DEEP_QUOTES.slice(900)] },
  );
  await openChat(page);
  const chat = chatScreen(page);
  await ask(page, 'Quote yourself');
  await waitForAnswers(page, 1);
  await expect(chat.answers.first()).toContainText('deep quote');
  // Drawn as quotes, the levels beyond the cap flat inside the deepest one.
  const quotes = chat.answers.first().locator('blockquote');
  await expect(quotes.first()).toBeVisible();
  // The locator matches nested quotes as well, so this counts levels: at most 8 for 1500 markers.
  // count() does not wait, which is why the visibility check comes first.
  expect(await quotes.count()).toBeLessThanOrEqual(8);
  await chat.actionRows.first().getByTestId('sources-bubble').click();
  await expect(page.getByTestId('source-reply').first()).toContainText('deep quote');
  // The sheet's content is there before the sheet is presented; Escape before that finds no overlay.
  await expect(page.getByTestId('sources-sheet')).toBeVisible();
  await expect(page.getByTestId('source-reply').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sources-sheet')).toBeHidden();
  await screenStillWorks(page);
  expect(errors).toEqual([]);
});

test('a reopened chat with a 1 MB answer and one that cannot be parsed in time shows both', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const id = '1741352709123';
  // The order matters below: the 1 MB answer is at index 1 and the emphasis runs at index 3, the
  // indexes that the list's items are looked up by.
  const file = chatFile(id, 'Huge', [
    { text: 'Tell me everything', isUser: true },
    { text: hostile('a 1 MB answer'), isUser: false, sources: [], webSources: [] },
    { text: 'And the runs?', isUser: true },
    {
      text: `_Conclusion (Vantor X.7)_\n\n${hostile('30,000 emphasis runs')}`,
      isUser: false,
      sources: [],
      webSources: [],
    },
  ]);
  await openChat(page, { path: chatAddress(id), files: { [`${CHATS_DIR}/${id}.json`]: file } });
  // A long chat draws the messages near the viewport: the one at the end first,
  // the 1 MB answer once the list is scrolled up to it.
  const shows = (index: number, text: string) =>
    page.waitForFunction(
      ([i, t]) =>
        document
          .querySelector(`[data-testid="message-list"] .hc-window-item[data-index="${i}"]`)
          ?.textContent?.includes(t as string) ?? false,
      [index, text] as const,
      { timeout: 30_000 },
    );
  await shows(3, 'After the runs.');
  await page.getByTestId('message-list').evaluate((list) => {
    list.scrollTop = 0;
  });
  await shows(1, 'The end of the long answer.');
  await screenStillWorks(page);
  // Reading changed nothing on disk.
  expect(await readFile(page, `${CHATS_DIR}/${id}.json`)).toBe(file);
  expect(errors).toEqual([]);
});

test.describe('a chat file whose id names another chat', () => {
  // Both files carry the id victimchat, but the decoy is stored as mismatch.json. A change that
  // took its path from the id inside the file would hit the victim's file.
  const victim = chatFile('victimchat', 'Victim', [{ text: 'Keep me', isUser: true }]);
  const decoy = chatFile('victimchat', 'Decoy', [{ text: 'Decoy', isUser: true }]);
  const files = { [`${CHATS_DIR}/victimchat.json`]: victim, [`${CHATS_DIR}/mismatch.json`]: decoy };

  async function menu(page: Page, title: string, entry: string): Promise<void> {
    const drawer = page.getByTestId('drawer');
    await drawer
      .getByTestId('chat-row')
      .filter({ hasText: title })
      .getByRole('button', { name: `Options for ${title}` })
      .click();
    // Without `exact`, Playwright matches part of a name and ignores case, so "Pin" would also
    // match an entry such as "Unpin".
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
  }

  test('pinning and deleting its row change that file, never the other chat', async ({ page }) => {
    await openChat(page, { files });
    await page.getByTestId('home-chat').getByRole('button', { name: 'Menu' }).click();
    // Two rows although the ids are equal: neither file may hide the other.
    await expect(page.getByTestId('drawer').getByTestId('chat-row')).toHaveCount(2);

    await menu(page, 'Decoy', 'Pin');
    // The write lands some time after the click, hence the poll; a null read becomes an empty
    // object, which does not match and is tried again.
    await expect
      .poll(async () => (await readJson(page, `${CHATS_DIR}/mismatch.json`)) ?? {})
      .toMatchObject({ title: 'Decoy', isPinned: true });
    // Compared with the seeded text as a whole, so even rewriting the same content in another
    // format would fail.
    expect(await readFile(page, `${CHATS_DIR}/victimchat.json`)).toBe(victim);

    await menu(page, 'Decoy', 'Delete');
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => readFile(page, `${CHATS_DIR}/mismatch.json`)).toBeNull();
    expect(await readFile(page, `${CHATS_DIR}/victimchat.json`)).toBe(victim);
    // The full listing also rules out a stray file left by pinning or deleting.
    expect(await listFolder(page, CHATS_DIR)).toEqual(['victimchat.json']);
  });
});

test.describe('a conclusion service that fails in any way gives the fixed text and saves nothing', () => {
  // The first two replies fail by status before any answer text; the last two send a delta first,
  // so the failure comes when part of an answer has already arrived. The byte 0xff never occurs in
  // valid UTF-8.
  const failures: ReadonlyArray<readonly [string, FakeReply]> = [
    ['too many requests', { status: 429, body: '{"error":{"message":"Rate limit exceeded"}}' }],
    [
      'a server error page in HTML',
      { status: 500, contentType: 'text/html', body: '<html><h1>Bad gateway</h1></html>' },
    ],
    ['a stream cut in the middle', { stream: [{ delta: 'Half an ans' }, { cut: true }] }],
    [
      'invalid UTF-8 in the stream',
      { stream: [{ delta: 'ok ' }, { bytes: [0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a] }] },
    ],
  ];

  for (const [name, reply] of failures) {
    test(name, async ({ page, fake }) => {
      // Each candidate gets the same failing reply; one left on its default answer could still
      // produce a conclusion.
      for (const model of CONCLUSION_CANDIDATES) {
        await fake.script({ model, service: 'openrouter', stream: true }, reply);
      }
      await openChat(page);
      const chat = chatScreen(page);
      await ask(page, 'Will this fail?');
      await expect(chat.answers.first()).toContainText(ERROR_TEXT, { timeout: 20_000 });
      await expect(chat.thinking).toHaveCount(0);
      // This looks only once, so it comes after the error text is shown and the thinking indicator
      // is gone. Only names ending in .json count as saved chats.
      expect(await listFolder(page, CHATS_DIR)).not.toContainEqual(
        expect.stringMatching(/\.json$/),
      );
      await screenStillWorks(page);
    });
  }
});
