// The round table as a new user meets it: setup, a live discussion, leaving
// it, finding it in the history and continuing it; failures, searching and
// exporting.
import type { Page } from '@playwright/test';
import { NEW_CHAT_URL, skipSplashFade } from './app-start';
import { expect, shot, test } from './fixtures';
import { listFolder, openBlankPage, readFile, readJson, writeFiles } from './opfs';

/**
 * One JSON file per discussion, named after its id. The tests both seed this folder and read it
 * back to check what the app has saved.
 */
const HISTORY = '/files/roundtable_history';
const PROFILE = JSON.stringify({
  id: '1700000000000',
  displayName: 'Ada Lovelace',
  email: 'ada@example.com',
  dob: null,
  profilePicPath: null,
  preferredTheme: null,
  defaultModel: 'Vantor X.7',
  onboardingComplete: true,
});

/** Seeds the profile (and any files), then starts the app at `address`. */
async function start(page: Page, address: string, files: Record<string, string> = {}) {
  await openBlankPage(page);
  // The files must be in place before the app first loads, because it reads them while starting.
  // The blank page comes first since this file system belongs to an origin and needs a page of
  // that origin to write through. Extra files are spread last, so an entry with the profile's path
  // would replace the default one.
  await writeFiles(page, { '/files/user/user_profile.json': PROFILE, ...files });
  await skipSplashFade(page);
  await page.goto(address);
}

/**
 * The visibility filter in these locators skips a screen that is still in the DOM but hidden,
 * which would otherwise make a match ambiguous.
 */
const setup = (page: Page) => page.getByTestId('roundtable-setup').filter({ visible: true });
const live = (page: Page) => page.getByTestId('roundtable-live').filter({ visible: true });
const history = (page: Page) => page.getByTestId('roundtable-history').filter({ visible: true });
const replies = (page: Page) => live(page).getByTestId('rt-message');
const nextButton = (page: Page) => live(page).getByTestId('rt-next');
const cards = (page: Page) => history(page).getByTestId('rt-history-card');

/**
 * Returns an empty list when nothing is saved, so callers can index the first entry with optional
 * chaining. A file that reads as null still counts, as an empty object, instead of vanishing from
 * the result.
 */
async function storedDiscussions(page: Page): Promise<Record<string, unknown>[]> {
  const names = (await listFolder(page, HISTORY)).filter((name) => name.endsWith('.json'));
  const out: Record<string, unknown>[] = [];
  for (const name of names) out.push((await readJson(page, `${HISTORY}/${name}`)) ?? {});
  return out;
}

test.beforeEach(async ({ page }) => {
  // Fixes the starting colour scheme for the screenshots; the seeded profile has no preferred
  // theme of its own.
  await page.emulateMedia({ colorScheme: 'light' });
});

test('a discussion from the drawer to the history and back, continued by the right speaker', async ({
  page,
  fake,
}) => {
  await start(page, '/');
  await expect(page).toHaveURL(NEW_CHAT_URL);
  await page.getByTestId('home-chat').getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByText('LLM Round-Table').click();
  await expect(setup(page)).toBeVisible();
  await expect(page).toHaveURL(/\/roundtable$/);

  // The default selection, unfolded: Llama 3.3 70B and Compound.
  await expect(setup(page).getByTestId('selected-count')).toHaveText('2 selected');
  await setup(page)
    .getByRole('button', { name: /Participants/ })
    .click();
  await expect(setup(page).getByRole('switch', { name: 'Compound' })).toBeChecked();
  await expect(setup(page).getByRole('switch', { name: 'Llama 3.3 70B' })).toBeChecked();
  await expect(setup(page).getByRole('switch', { name: 'GPT-OSS 120B' })).not.toBeChecked();
  await setup(page)
    .getByRole('textbox', { name: 'Topic' })
    .fill('Should cities ban cars from their centres?');
  // The topic is 42 characters long, with its six spaces and the question mark included.
  await expect(setup(page).getByTestId('topic-counter')).toHaveText('42/4000');
  await shot(page, 'roundtable-setup', { dark: true });

  await setup(page).getByRole('button', { name: 'Start Round-Table' }).click();
  await expect(live(page)).toBeVisible();
  // The first reply is asked for at once, from the first in speaking order.
  await expect(replies(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(replies(page).first()).toContainText('Llama 3.3 70B');
  await expect(nextButton(page)).toHaveText('Next Response  ·  Compound');
  await expect(live(page).getByTestId('rt-caption')).toHaveText('Ready for the next response');
  await nextButton(page).click();
  await expect(replies(page)).toHaveCount(2, { timeout: 15_000 });
  await expect(replies(page).nth(1)).toContainText('Compound');
  // With two participants, two replies complete the first round. The counter moves on at once,
  // before anyone has spoken in round 2.
  await expect(live(page).getByTestId('round')).toHaveText('Round 2');
  await expect(nextButton(page)).toHaveText('Next Response  ·  Llama 3.3 70B');
  await shot(page, 'roundtable-live', { dark: true });

  // Saved after every reply.
  await expect.poll(async () => (await storedDiscussions(page))[0]?.messages).toHaveLength(2);

  await live(page).getByRole('button', { name: 'Back' }).click();
  await expect(setup(page)).toBeVisible();
  // Leaving ends the discussion but keeps the setup form: the topic is still filled in and a new
  // start is possible straight away.
  await expect(setup(page).getByRole('button', { name: 'Start Round-Table' })).toBeEnabled();
  await expect(setup(page).getByRole('textbox', { name: 'Topic' })).toHaveValue(
    'Should cities ban cars from their centres?',
  );
  const [stored] = await storedDiscussions(page);
  expect(stored).toMatchObject({ status: 'stopped', stopReason: 'Stopped by user' });

  await setup(page).getByRole('button', { name: 'Round-Table history' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Should cities ban cars from');
  await expect(cards(page).first()).toContainText('2 participants  ·  2 responses');
  // The time depends on when the test runs, so only its shape is checked.
  await expect(cards(page).first()).toContainText(/Today · \d\d:\d\d/);
  await shot(page, 'roundtable-history', { dark: true });

  // A card contains several buttons, among them its menu; the first one opens the discussion.
  await cards(page).first().getByRole('button').first().click();
  await expect(live(page)).toBeVisible();
  await expect(replies(page)).toHaveCount(2);
  // Reopened: nothing is asked until the button is tapped, and Llama speaks next.
  await expect(nextButton(page)).toHaveText('Next Response  ·  Llama 3.3 70B');
  // Two requests for the two replies already shown, so reopening has sent none. This must be read
  // before the next tap adds a third.
  expect((await fake.requests('groq')).length).toBe(2);
  await nextButton(page).click();
  await expect(replies(page)).toHaveCount(3, { timeout: 15_000 });
  await expect(replies(page).nth(2)).toContainText('Llama 3.3 70B');
  // Round 1 took replies one and two, so the third belongs to round 2. The position in the
  // speaking order is therefore restored from the saved discussion and does not start over.
  await expect(replies(page).nth(2)).toContainText('Round 2');
  await live(page).getByRole('button', { name: 'Back' }).click();
  await expect(history(page)).toBeVisible();
  await expect(cards(page).first()).toContainText('2 participants  ·  3 responses');
});

test('a cycle where every participant fails shows the notice and "Try again"', async ({
  page,
  fake,
}) => {
  // The list is used up in order, one entry per turn: 500 for the first speaker, 503 for the
  // second. The task option limits the script to speaking turns.
  await fake.scriptRoute('groq', [{ status: 500 }, { status: 503 }], { task: 'turn' });
  await start(page, '/roundtable');
  await setup(page).getByRole('button', { name: 'Start Round-Table' }).click();
  await expect(live(page).getByTestId('rt-error')).toHaveText(
    'Check your internet connection and try again.',
  );
  await expect(nextButton(page)).toHaveText('Try again');
  await expect(live(page).getByTestId('rt-caption')).toHaveText('Ready for the next response');
  // Each participant was tried once.
  expect((await fake.requests('groq')).map((r) => (r.body as { model: string }).model)).toEqual([
    'llama-3.3-70b-versatile',
    'groq/compound',
  ]);
  // Both scripted failures are spent by now, so this turn gets the fake's ordinary reply.
  await nextButton(page).click();
  await expect(replies(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(live(page).getByTestId('rt-error')).toHaveCount(0);
  // The failed turns passed on: the speaker after two failures is Llama again.
  await expect(replies(page).first()).toContainText('Llama 3.3 70B');
});

test('leaving mid-reply adds nothing; a discussion with replies is kept as stopped', async ({
  page,
  fake,
}) => {
  // The long delay keeps the first reply pending while the test leaves the screen.
  await fake.scriptRoute('groq', { delayMs: 10_000, text: 'Too late' }, { task: 'turn' });
  await start(page, '/roundtable');
  await setup(page).getByRole('button', { name: 'Start Round-Table' }).click();
  await expect(live(page).getByTestId('rt-thinking')).toHaveText('Llama 3.3 70B is thinking…');
  await live(page).getByRole('button', { name: 'Back' }).click();
  await expect(setup(page)).toBeVisible();
  // The absence of a file cannot be polled for, so a short fixed wait gives a late save the chance
  // to appear. A discussion without a single reply must leave nothing in the history.
  await page.waitForTimeout(300);
  expect(await storedDiscussions(page)).toEqual([]);

  await fake.reset();
  // The first turn answers at once and the second is held back, so Back is pressed while Compound
  // is still thinking. Only the finished reply may be saved.
  await fake.scriptRoute(
    'groq',
    [{ text: 'First point.' }, { delayMs: 10_000, text: 'Never shown' }],
    {
      task: 'turn',
    },
  );
  await setup(page).getByRole('button', { name: 'Start Round-Table' }).click();
  await expect(replies(page)).toHaveCount(1, { timeout: 15_000 });
  await nextButton(page).click();
  await expect(live(page).getByTestId('rt-thinking')).toHaveText('Compound is thinking…');
  await live(page).getByRole('button', { name: 'Back' }).click();
  await expect(setup(page)).toBeVisible();
  // The stop is written after the screen has changed, so the status is polled before the messages
  // are read.
  await expect.poll(async () => (await storedDiscussions(page))[0]?.status).toBe('stopped');
  const [stored] = await storedDiscussions(page);
  expect(((stored?.messages ?? []) as { content: string }[]).map((m) => m.content)).toEqual([
    'First point.',
  ]);
});

test('the topic and conclusion dialogs, copy marks and a reply of hostile content', async ({
  page,
  fake,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Covers raw HTML, a script link, and code fences with and without a language. The image address
  // cannot load, so its error handler would set the global if the tag were rendered as a real
  // element.
  const hostile =
    '<img src=x onerror="window.__pwned=1"> [link](javascript:alert(1))\n\n```js\nconst a = 1;\n```\n\nand\n\n```\nsecond\n```';
  await fake.scriptRoute('groq', { text: hostile }, { task: 'turn' });
  // Same route but another task: this text answers the request for a conclusion, while the script
  // above answers the speaking turns.
  await fake.scriptRoute('groq', { text: '## Takeaway\n\n- **Cars** out' }, { task: 'summary' });
  await start(page, '/roundtable');
  await setup(page).getByRole('button', { name: 'Start Round-Table' }).click();
  await expect(replies(page)).toHaveCount(1, { timeout: 15_000 });
  const reply = replies(page).first();
  await expect(reply.locator('.rt-code-box')).toHaveCount(2);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(reply.locator('a[href^="javascript"]')).toHaveCount(0);

  // One mark for both code blocks, for one second.
  await reply.locator('.rt-code-copy').first().click();
  await expect(reply.locator('.rt-code-copy')).toHaveText(['Copied', 'Copied']);
  // Both labels change, yet the clipboard receives only the block that was clicked, with its
  // trailing newline.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const a = 1;\n');
  await expect(reply.locator('.rt-code-copy')).toHaveText(['Copy', 'Copy'], { timeout: 3000 });
  await reply.getByRole('button', { name: 'Copy response' }).click();
  await expect(reply.getByText('Copied', { exact: true })).toBeVisible();

  await live(page).getByRole('button', { name: 'Conversation topic' }).click();
  const dialog = page.getByTestId('rt-info-dialog');
  await expect(dialog).toContainText('No topic was provided. This is an open conversation.');
  // Browser Back closes the dialog, not the screen.
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(live(page)).toBeVisible();

  await live(page).getByRole('button', { name: 'Synthesize conversation' }).click();
  await expect(dialog).toContainText('Conclusion of Chat');
  // The scripted "## Takeaway" has to appear as a real heading, which shows that the conclusion is
  // rendered as Markdown and not as plain text.
  await expect(dialog.locator('h2', { hasText: 'Takeaway' })).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'roundtable-conclusion', { dark: true, keepAnimations: true });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  // Exported with the conclusion.
  await live(page).getByRole('button', { name: 'Export discussion' }).click();
  // Until the export lands, the clipboard still holds the reply copied earlier, so it is read
  // repeatedly until the conclusion heading appears.
  await page.getByRole('menuitem', { name: 'Copy as Markdown' }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toContain('## Conclusion');
});

/**
 * Builds the text of a saved discussion. A null title leaves the key out entirely instead of
 * storing null. The first message comes from the listed participant and later ones from an id
 * missing in the participants list, so a discussion can contain a speaker it does not declare.
 */
const discussion = (id: string, title: string | null, startedAt: string, contents: string[]) =>
  JSON.stringify({
    id,
    ...(title === null ? {} : { title }),
    pinned: false,
    question: '',
    currentRound: 1,
    maxRounds: 0,
    status: 'stopped',
    startedAt,
    participants: [{ id: 'compound', name: 'Compound', provider: 'Groq', model: 'groq/compound' }],
    messages: contents.map((content, i) => ({
      id: `${id}_${i}`,
      participantId: i === 0 ? 'compound' : 'someone_else',
      participantName: i === 0 ? 'Compound' : 'Guest',
      provider: 'Groq',
      content,
      round: 1,
      timestamp: startedAt,
      status: 'completed',
    })),
  });

test('the history: search over replies, rename, pin and delete', async ({ page }) => {
  await start(page, '/roundtable-history', {
    [`${HISTORY}/1000.json`]: discussion('1000', 'Trams and buses', '2024-03-07T14:05:00.000', [
      'Fares should be **free** for children.',
    ]),
    [`${HISTORY}/2000.json`]: discussion('2000', null, '2024-03-08T09:00:00.000', [
      'We should talk about the Café culture of Vienna and its élan.',
      'A second thought.',
    ]),
    [`${HISTORY}/3000.json`]: '[1, 2, 3]',
  });
  // Three files give two cards: 3000.json is valid JSON but an array, and it is passed over
  // without disturbing the others. The newer start date comes first, so the untitled discussion of
  // 8 March precedes the one of 7 March.
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first()).toContainText('Open Chat Round');
  await expect(cards(page).nth(1)).toContainText('07/03/2024 · 14:05');
  await expect(cards(page).nth(1)).toContainText('1 participant  ·  1 response');

  const search = history(page).getByRole('textbox', { name: 'Search chats by title' });
  // The words are in lower case, without the accent and in reverse order, and they occur only in a
  // reply. The match must ignore all three differences, while the marks follow the order and
  // spelling of the text: Café, then Vienna.
  await search.fill('vienna cafe');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().getByTestId('rt-history-snippet')).toContainText('Café culture');
  await expect(cards(page).first().locator('mark')).toHaveText(['Café', 'Vienna']);
  await search.fill('nothing like it');
  await expect(history(page).getByTestId('rt-history-empty')).toContainText('No matching chats');
  await history(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(cards(page)).toHaveCount(2);

  // Rename, then pin: pinned discussions go last.
  await cards(page).first().getByRole('button', { name: 'Discussion menu' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const rename = page.getByTestId('rt-rename-dialog');
  await rename.getByRole('textbox', { name: 'Chat title' }).fill('  Vienna evenings  ');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(cards(page).first()).toContainText('Vienna evenings');
  // The surrounding spaces are trimmed before saving, and the file is read to show that the new
  // title was stored and not merely displayed.
  expect((await readJson(page, `${HISTORY}/2000.json`))?.title).toBe('Vienna evenings');
  await cards(page).first().getByRole('button', { name: 'Discussion menu' }).click();
  await page.getByRole('menuitem', { name: 'Pin' }).click();
  await expect(cards(page).nth(1)).toContainText('Vienna evenings');
  await expect(cards(page).nth(1).getByLabel('Pinned')).toBeVisible();

  // Pinning has moved the renamed card to the end, so the first card is now "Trams and buses". The
  // dialog text and the missing 1000.json both confirm which one is deleted.
  await cards(page).first().getByRole('button', { name: 'Discussion menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeVisible();
  await shot(page, 'roundtable-history-menu', { dark: true });
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const confirm = page.getByTestId('rt-delete-dialog');
  await expect(confirm).toContainText(
    'This will permanently delete “Trams and buses”. This action cannot be undone.',
  );
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(cards(page)).toHaveCount(1);
  expect(await readFile(page, `${HISTORY}/1000.json`)).toBeNull();
});

test('a reload of any round-table screen goes through the splash to a sensible screen', async ({
  page,
}) => {
  await start(page, '/roundtable-history');
  await expect(history(page)).toBeVisible();
  // An empty history has its own wording, different from the "No matching chats" of a search
  // without results.
  await expect(history(page).getByTestId('rt-history-empty')).toContainText(
    'No Round-Table chats yet',
  );
  // No file exists for this id, so there is no discussion to reopen, and the app has to end on the
  // setup screen with its address corrected to match.
  await page.goto('/roundtable-live/gone-1');
  await expect(setup(page)).toBeVisible();
  await expect(page).toHaveURL(/\/roundtable$/);
});
