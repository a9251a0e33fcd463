// Addresses and Back: every start goes through the splash, a saved chat keeps
// its own address, each opening from the drawer is a page of its own, and Back
// closes the top overlay before it leaves a screen.
import type { Page } from '@playwright/test';
import { chatAddress, chatUrl, NEW_CHAT_URL, splashWasShown, watchSplash } from './app-start';
import {
  ask,
  CHATS_DIR,
  chatFile,
  chatScreen,
  openChat,
  PNG_BYTES,
  PROFILE,
  PROFILE_PATH,
  settle,
  waitForAnswers,
} from './chat-screen-helpers';
import { expect, type FakeControl, test } from './fixtures';
import { listFolder, openBlankPage, writeFiles } from './opfs';

const STORED_ID = '1741352709123';
/**
 * Only the answer text varies, so a test can write the same chat twice and tell from the screen
 * which version was read.
 */
const storedChat = (answer: string) =>
  chatFile(STORED_ID, 'Mars', [
    { text: 'Why is Mars red?', isUser: true },
    {
      text: `_Conclusion (Vantor X.7)_\n\n${answer}`,
      isUser: false,
      sources: [{ label: 'Gemma 4 26B', text: 'Iron oxide.' }],
    },
  ]);

/**
 * Several chat screens can be in the page at once, because one that was opened earlier stays below
 * the newer one. The filter picks the one on show; without it a click could match the same button
 * on two screens and fail.
 */
const visibleChat = (page: Page) => page.getByTestId('home-chat').filter({ visible: true });
const drawer = (page: Page) => page.getByTestId('drawer');

/** Starts the app at `address` with these files, and watches the splash show up. */
async function startAt(
  page: Page,
  address: string,
  files: Record<string, string> = {},
): Promise<void> {
  // The order matters. Storage belongs to the origin, so a page of that origin has to be open
  // before anything can be written, and the files have to be there before the app starts and reads
  // them.
  await openBlankPage(page);
  await writeFiles(page, files);
  await page.goto(address);
  await expect(page.getByTestId('splash')).toBeVisible();
}

/**
 * This profile file is all that separates a finished user from a new one in these tests: started
 * without it, the app goes to onboarding.
 */
const finished = { [PROFILE_PATH]: JSON.stringify(PROFILE) };

test.describe('every start goes through the splash', () => {
  for (const address of ['/chat', '/drawer', '/onboarding', '/licenses', chatAddress(STORED_ID)]) {
    test(`a new user opening ${address} lands on onboarding`, async ({ page }) => {
      // The chat file exists but the profile does not. The stored chat's address therefore points
      // at a real chat, and landing on onboarding cannot be put down to a missing file.
      await startAt(page, address, { [`${CHATS_DIR}/${STORED_ID}.json`]: storedChat('Rust.') });
      await expect(page).toHaveURL(/\/onboarding$/);
      await expect(page.getByTestId('onboarding')).toBeVisible();
      await expect(page.getByTestId('home-chat')).toHaveCount(0);
    });
  }

  for (const address of ['/onboarding', '/licenses', '/chat']) {
    test(`a user who finished onboarding opening ${address} lands on a new chat`, async ({
      page,
    }) => {
      await startAt(page, address, finished);
      await expect(page).toHaveURL(NEW_CHAT_URL);
      await expect(chatScreen(page).greeting).toBeVisible();
      await expect(page.getByTestId('onboarding')).toHaveCount(0);
    });
  }

  test('a reload of the drawer shows the drawer again, after the splash', async ({ page }) => {
    await startAt(page, '/drawer', finished);
    await expect(drawer(page)).toBeVisible();
    await expect(page).toHaveURL(/\/drawer$/);
    // Nothing below it: collapsing it opens a chat screen in its place.
    await drawer(page).getByRole('button', { name: 'Close chats' }).click();
    await expect(page).toHaveURL(NEW_CHAT_URL);
    await expect(chatScreen(page).greeting).toBeVisible();
  });
});

test('a saved chat takes its id into the address in place, and a reload reopens it', async ({
  page,
}) => {
  await watchSplash(page);
  await openChat(page);
  // Taken before the question is asked. If saving the chat pushed its address instead of replacing
  // the current one, the later count would be one higher.
  const before = await page.evaluate(() => history.length);
  await ask(page, 'Remember this question');
  await waitForAnswers(page, 1);
  // The id is not known beforehand, so it is read from the one JSON file in the folder:
  // `1741352709123.json` would give `1741352709123`. The filter skips other entries, such as a
  // folder of pictures.
  const [file] = (await listFolder(page, CHATS_DIR)).filter((name) => name.endsWith('.json'));
  const chatId = (file as string).replace(/\.json$/, '');
  await expect(page).toHaveURL(chatUrl(chatId));
  // Replaced, not pushed; and the screen is the same one, answer and all.
  expect(await page.evaluate(() => history.length)).toBe(before);
  await expect(chatScreen(page).userBlocks).toHaveText(['Remember this question']);

  await page.reload();
  await expect(page).toHaveURL(chatUrl(chatId));
  await expect(chatScreen(page).userBlocks).toHaveText(['Remember this question']);
  expect(await splashWasShown(page)).toBe(true);
  // Reopened as from the drawer: the answer whole, its actions at once.
  await expect(chatScreen(page).actionRows).toHaveCount(1);
});

/** Asks with an answer written slowly, so something else can happen before the first save. */
async function askSlowly(page: Page, fake: FakeControl, question: string): Promise<void> {
  // The pause between the two pieces is what gives the calling test time to open the drawer or a
  // sheet while the answer is still arriving. The script has to be set before the question is
  // sent.
  await fake.script(
    { model: 'openrouter/free', service: 'openrouter', stream: true },
    { chunks: ['Slow ', 'answer.'], chunkDelayMs: 700 },
  );
  await ask(page, question);
}

/** Waits until the chat has its file. */
async function untilSaved(page: Page): Promise<void> {
  // Saving runs on the app's own time, so the folder is polled. A folder that does not exist yet
  // lists as empty and simply counts as zero. The wait ends at exactly one file, so it suits only
  // a test that starts without stored chats.
  await expect
    .poll(async () => (await listFolder(page, CHATS_DIR)).filter((n) => n.endsWith('.json')))
    .toHaveLength(1);
}

test('a chat saved while the drawer covers it names itself once shown again', async ({
  page,
  fake,
}) => {
  await openChat(page);
  await askSlowly(page, fake, 'Asked before the drawer');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(drawer(page)).toBeVisible();
  await untilSaved(page);
  // Checked only after the file exists; before that the address would be the drawer's anyway and
  // the check would prove nothing. The save must not rename the page that covers the chat.
  await expect(page).toHaveURL(/\/drawer$/);
  await page.goBack();
  await expect(drawer(page)).toHaveCount(0);
  // The id was made during the test, so the address is matched by its shape: `/chat/`, one
  // segment, then digits to the end.
  await expect(page).toHaveURL(/\/chat\/[^/]+\/\d+$/);
  await expect(visibleChat(page).getByTestId('user-block')).toHaveText(['Asked before the drawer']);
});

test('a chat saved under an open sheet names itself once the sheet has closed', async ({
  page,
  fake,
}) => {
  await openChat(page);
  await askSlowly(page, fake, 'Asked under a sheet');
  await chatScreen(page).screen.getByTestId('live-sources').getByTestId('sources-bubble').click();
  const sheet = page.getByTestId('sources-sheet');
  await expect(sheet).toBeVisible();
  await untilSaved(page);
  // The next check expects no change, and it would pass at once even if a change were about to
  // come. The fixed wait gives a wrong early rename time to show.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(NEW_CHAT_URL);
  // Back closes the sheet, and only the sheet; then the address names the chat.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/chat\/[^/]+\/\d+$/);
  await expect(chatScreen(page).userBlocks).toHaveText(['Asked under a sheet']);
  // One more Back reaches the blank page from before the app started. Neither the sheet nor the
  // new address has left an extra history entry behind.
  await page.goBack();
  await expect(page).toHaveURL(/\/__seed__$/);
});

test('every opening of a stored chat from the drawer is a fresh screen that reads its file', async ({
  page,
}) => {
  await openChat(page, { files: { [`${CHATS_DIR}/${STORED_ID}.json`]: storedChat('First.') } });
  const openStored = async () => {
    await visibleChat(page).getByRole('button', { name: 'Menu' }).click();
    await drawer(page).getByTestId('chat-row').getByText('Mars').click();
    await expect(drawer(page)).toHaveCount(0);
    await expect(page).toHaveURL(chatUrl(STORED_ID));
  };
  await openStored();
  await expect(visibleChat(page).getByTestId('answer-block')).toContainText('First.');

  // The file changes while the first screen still shows the old text. The second opening can show
  // `Second.` only by reading the file again, not by reusing the open screen.
  await writeFiles(page, { [`${CHATS_DIR}/${STORED_ID}.json`]: storedChat('Second.') });
  await openStored();
  await expect(visibleChat(page).getByTestId('answer-block')).toContainText('Second.');

  // Each opening kept its own place: back to the first, then to the new chat.
  await page.goBack();
  // Both openings share this address, so it cannot tell whether Back has moved. The text checked
  // below does: the first screen still says `First.`, although the file now holds `Second.`.
  await expect(page).toHaveURL(chatUrl(STORED_ID));
  await settle(page);
  await expect(visibleChat(page).getByTestId('answer-block')).toContainText('First.');
  await page.goBack();
  await expect(page).toHaveURL(NEW_CHAT_URL);
  await expect(chatScreen(page).greeting).toBeVisible();
});

test.describe('browser Back closes the top overlay first', () => {
  // Leaves the history as new chat, then stored chat, with the stored one on show. `backCloses`
  // relies on this: its second Back must arrive at the new chat.
  test.beforeEach(async ({ page }) => {
    await openChat(page, { files: { [`${CHATS_DIR}/${STORED_ID}.json`]: storedChat('Rust.') } });
    await visibleChat(page).getByRole('button', { name: 'Menu' }).click();
    await drawer(page).getByTestId('chat-row').getByText('Mars').click();
    await expect(page).toHaveURL(chatUrl(STORED_ID));
    await expect(visibleChat(page).getByTestId('action-row')).toBeVisible();
  });

  /** Opens an overlay, presses Back once: the overlay closes, the screen stays; Back again leaves. */
  async function backCloses(page: Page, open: () => Promise<void>, overlay: string) {
    // Each chat screen has its own overlays; the one below keeps its closed ones.
    const shown = page.getByTestId(overlay).filter({ visible: true });
    await open();
    await expect(shown).toHaveCount(1);
    await settle(page);
    await page.goBack();
    await expect(shown).toHaveCount(0);
    await expect(page).toHaveURL(chatUrl(STORED_ID));
    await expect(visibleChat(page).getByTestId('user-block')).toHaveText(['Why is Mars red?']);
    await settle(page);
    // The second Back shows that the overlay took its history entry with it. Had one been left
    // over, this press would use it up and the address would still be the stored chat's.
    await page.goBack();
    await expect(page).toHaveURL(NEW_CHAT_URL);
  }

  test('the sources sheet', async ({ page }) => {
    await backCloses(
      page,
      () => visibleChat(page).getByTestId('sources-bubble').click(),
      'sources-sheet',
    );
  });

  test('the regenerate dialog, which answers as dismissed', async ({ page }) => {
    await backCloses(
      page,
      () => visibleChat(page).getByRole('button', { name: 'Regenerate' }).click(),
      'dialog-regenerate',
    );
    await expect(visibleChat(page).getByTestId('answer-block')).toHaveCount(1);
  });

  test('the persona picker', async ({ page }) => {
    await backCloses(
      page,
      () => visibleChat(page).getByTestId('persona-selector').click(),
      'persona-picker',
    );
  });

  // Two overlays are stacked here, so `backCloses` does not fit: the first Back may take only the
  // menu, the second only the drawer. The address ends as that of the chat the drawer was opened
  // over.
  test("the drawer's chat menu before the drawer itself", async ({ page }) => {
    await visibleChat(page).getByRole('button', { name: 'Menu' }).click();
    await drawer(page).getByRole('button', { name: 'Options for Mars' }).click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await settle(page);
    await page.goBack();
    await expect(menu).toBeHidden();
    await expect(drawer(page)).toBeVisible();
    await settle(page);
    await page.goBack();
    await expect(drawer(page)).toHaveCount(0);
    await expect(page).toHaveURL(chatUrl(STORED_ID));
  });
});

test('browser Back closes the image viewer, and only it', async ({ page }) => {
  // The same path serves as the key the bytes are written under and as the message's `imagePath`.
  // The two must agree for the viewer to have a picture to open.
  const picture = `${CHATS_DIR}/images/img_1.png`;
  await openChat(page, {
    path: chatAddress(STORED_ID),
    files: {
      [picture]: { base64: PNG_BYTES.toString('base64') },
      [`${CHATS_DIR}/${STORED_ID}.json`]: chatFile(STORED_ID, 'Square', [
        { text: 'What is this?', isUser: true, imagePath: picture },
        { text: '_Conclusion (Vantor X.7)_\n\nA square.', isUser: false },
      ]),
    },
  });
  await chatScreen(page).userBlocks.getByRole('button', { name: 'Open picture' }).click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  await settle(page);
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page).toHaveURL(chatUrl(STORED_ID));
  await expect(chatScreen(page).userBlocks).toHaveCount(1);
});

test('Back leaves the mandatory update dialog in place', async ({ page, fake }) => {
  // Scripted before the app opens, since the dialog is expected right from the start.
  await fake.scriptRoute('version', { text: 'v1.4268.4\n\n' });
  await openChat(page);
  const dialog = page.getByTestId('dialog-update');
  await expect(dialog.getByRole('heading')).toHaveText('Update Required');
  await settle(page);
  await page.goBack();
  // The dialog would still be visible just after Back even if it were on its way out. Waiting
  // first makes the check below mean that it stayed.
  await page.waitForTimeout(400);
  await expect(dialog.getByRole('heading')).toBeVisible();
  await expect(page).toHaveURL(NEW_CHAT_URL);
});
