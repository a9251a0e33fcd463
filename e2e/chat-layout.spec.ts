// How answers and forms are laid out: tables and code scroll sideways while
// prose wraps, sent attachment cards keep their height, and wide screens keep
// a readable column.
import type { Locator } from '@playwright/test';
import { chatAddress } from './app-start';
import {
  CHATS_DIR,
  chatFile,
  chatScreen,
  openChat,
  PNG_BYTES,
  PROFILE,
  settle,
  snap,
} from './chat-screen-helpers';
import { expect, shot, test } from './fixtures';

/**
 * The id appears both in the seeded file's name and in the address the tests open, so the two have
 * to stay the same for the stored chat to be found.
 */
const CHAT_ID = '1741352709123';
/**
 * Each table cell except "Speed" and "Fast" holds one long word, so three columns cannot shrink to
 * a phone's width without breaking words. That is what forces the table to scroll. The code line
 * is long for the same reason.
 */
const TABLE_ANSWER = [
  '_Conclusion (Vantor X.7)_',
  '',
  'A word that cannot fit: Pneumonoultramicroscopicsilicovolcanoconiosisandmoreofthesameword.',
  '',
  '| Speed | Characteristically | Telecommunications |',
  '| --- | --- | --- |',
  '| Internationalization | Electroencephalography | Uncharacteristically |',
  '| Fast | Counterrevolutionaries | Incomprehensibilities |',
  '',
  '```ts',
  'const aVeryLongLineOfCode = computeSomethingWith(theFirstArgument, theSecondArgument, theThirdArgument);',
  '```',
].join('\n');

/**
 * This path is used twice: as the key the file is written under and as the path the stored message
 * points to.
 */
const PICTURE = `${CHATS_DIR}/images/img_1.png`;
const DOCUMENT = `${CHATS_DIR}/attachment_1_notes.txt`;

/**
 * One picture and two documents go into the same question. Both documents point at one stored
 * file, since the layout depends on the cards and not on their contents. The height test counts on
 * exactly two document cards.
 */
function storedChat(): string {
  return chatFile(CHAT_ID, 'Layout', [
    {
      text: 'Compare these, please',
      isUser: true,
      imagePath: PICTURE,
      attachments: [
        { path: PICTURE, name: 'square.png', isImage: true, analysis: 'A blue square.' },
        { path: DOCUMENT, name: 'notes.txt', isImage: false, analysis: 'Notes.' },
        { path: DOCUMENT, name: 'more-notes.txt', isImage: false, analysis: '' },
      ],
    },
    {
      text: TABLE_ANSWER,
      isUser: false,
      sources: [{ label: 'Gemma 4 26B', text: 'A view.' }],
    },
  ]);
}

/**
 * Built once and shared by the tests below. That works because openChat copies the entries into a
 * new object before it adds the profile. The picture is given as base64 because it is binary,
 * while the other two are plain text.
 */
const files = {
  [`${CHATS_DIR}/${CHAT_ID}.json`]: storedChat(),
  [PICTURE]: { base64: PNG_BYTES.toString('base64') },
  [DOCUMENT]: 'notes',
};

test('tables and code scroll sideways; prose wraps its long words', async ({ page }) => {
  await openChat(page, { path: chatAddress(CHAT_ID), files });
  const answer = chatScreen(page).answers.first();
  const table = answer.locator('.md-table');
  await expect(table).toBeVisible();
  // The measuring runs inside the page, where elements and ranges exist. Only plain values come
  // back, because DOM nodes cannot be returned to the test.
  const layout = await answer.evaluate((block) => {
    const scroller = block.querySelector('.md-table-scroll') as HTMLElement;
    const code = block.querySelector('.md-code-scroll') as HTMLElement;
    const paragraph = block.querySelector('p') as HTMLElement;
    // A word broken across lines makes its cell taller than one line of text.
    const brokenWords = [...block.querySelectorAll<HTMLElement>('.md-table td, .md-table th')]
      .flatMap((cell) => (cell.textContent ?? '').split(/\s+/).map((word) => [cell, word] as const))
      .filter(([cell, word]) => {
        // A range around a single word yields one rectangle for each line the word occupies, so
        // more than one rectangle means that the word was broken.
        const range = document.createRange();
        const text = cell.firstChild;
        // Splitting on white space can yield empty strings, and an empty cell has no child node.
        // Neither can hold a broken word.
        if (text === null || word === '') return false;
        // The offsets count characters, which requires the cell's first child to be its text node.
        // Finding the first occurrence is enough because each cell holds a single word.
        const start = (text.textContent ?? '').indexOf(word);
        range.setStart(text, start);
        range.setEnd(text, start + word.length);
        return range.getClientRects().length > 1;
      })
      .map(([, word]) => word);
    return {
      brokenWords,
      tableScrolls: scroller.scrollWidth > scroller.clientWidth,
      codeScrolls: code.scrollWidth > code.clientWidth,
      proseFits: paragraph.scrollWidth <= block.clientWidth,
    };
  });
  // The broken words are compared as a list and not as a count, so a failure names the words that
  // were split.
  expect(layout).toEqual({
    brokenWords: [],
    tableScrolls: true,
    codeScrolls: true,
    proseFits: true,
  });
  // It really scrolls.
  const scroller = answer.locator('.md-table-scroll');
  // The browser clamps scrollLeft to the range that can be scrolled. A box without overflow would
  // stay at 0, so any value above 0 proves real movement.
  await scroller.evaluate((element) => {
    element.scrollLeft = 80;
  });
  expect(await scroller.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
  // Back to the start, so the pictures show the table from its first column.
  await scroller.evaluate((element) => {
    element.scrollLeft = 0;
  });
  await settle(page);
  await snap(page, 'chat-table');
});

test('sent attachment cards keep their own height beside a picture', async ({ page }) => {
  await openChat(page, { path: chatAddress(CHAT_ID), files });
  const block = chatScreen(page).userBlocks.first();
  const picture = block.getByRole('button', { name: 'Open picture' });
  await expect(picture).toBeVisible();
  const documents = block.getByTestId('document-card');
  await expect(documents).toHaveCount(2);
  const heights = await documents.evaluateAll((cards) =>
    cards.map((card) => card.getBoundingClientRect().height),
  );
  // If the picture has no box, the height is undefined and this fails too.
  expect((await picture.boundingBox())?.height).toBe(130);
  // Both document cards as tall as their own content, alike, and well short of the picture.
  expect(heights[0]).toBe(heights[1]);
  // A card stretched to the height of its neighbour would measure 130 like the picture, so a limit
  // of 100 tells stretched cards from natural ones.
  expect(heights[0]).toBeLessThan(100);
  await snap(page, 'chat-sent-attachments');
});

test('a long one-word name wraps inside the screen in the greeting and the settings header', async ({
  page,
}) => {
  const name = 'Wolfeschlegelsteinhausenbergerdorffvoralternwarengewissenhaft';
  const email = `${name.toLowerCase()}.maximilian@example-company.com`;
  // The greeting shows the first word of the name and the settings header the full name, so the
  // long word is tested in both. The email repeats it in lower case.
  await openChat(page, { profile: { ...PROFILE, displayName: `${name} Maximilian`, email } });
  // With no viewport the width falls back to 0, which makes the right edge check below fail
  // instead of passing unnoticed.
  const width = page.viewportSize()?.width ?? 0;
  const insideScreen = async (locator: Locator) => {
    await expect(locator).toBeVisible();
    const box = await locator.boundingBox();
    expect(box?.x).toBeGreaterThanOrEqual(0);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
  };
  await insideScreen(chatScreen(page).greeting.getByRole('heading', { name: `Hello, ${name}!` }));
  await snap(page, 'chat-greeting-long-name');
  await chatScreen(page).screen.getByRole('button', { name: 'Settings' }).click();
  const header = page.getByTestId('settings-profile');
  await insideScreen(header.getByText(`${name} Maximilian`));
  await insideScreen(header.getByText(email));
  await settle(page);
  await snap(page, 'settings-long-name');
});

test.describe('on a wide screen', () => {
  // The middle of a 1280 pixel window is at 640, the number the centring checks below compare
  // with.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the chat keeps a readable column in the middle', async ({ page }) => {
    await openChat(page, { path: chatAddress(CHAT_ID), files });
    const chat = chatScreen(page);
    await expect(chat.answers.first().locator('.md-table')).toBeVisible();
    for (const part of [
      chat.answers.first(),
      chat.screen.getByTestId('input-panel'),
      chat.userBlocks.first(),
    ]) {
      const box = await part.boundingBox();
      if (box === null) throw new Error('not laid out');
      expect(box.width).toBeLessThanOrEqual(760);
      // Centred: as far from the left edge as its column's right edge is from the right.
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(400);
    }
    const column = await chat.screen.getByTestId('message-list').evaluate((list) => {
      const content = list.firstElementChild as HTMLElement;
      const box = content.getBoundingClientRect();
      return { width: box.width, left: box.left, right: window.innerWidth - box.right };
    });
    expect(column.width).toBeLessThanOrEqual(760);
    // Equal gaps on both sides mean a centred column: 760 pixels wide in a 1280 pixel window
    // leaves 260 on each side. One pixel is allowed for rounding.
    expect(Math.abs(column.left - column.right)).toBeLessThanOrEqual(1);
    await snap(page, 'desktop-chat');
  });

  test('onboarding keeps its forms in a readable column', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    // Opened without openChat, so no profile is seeded and the app starts with onboarding.
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page.getByLabel('Full Name')).toBeVisible();
    await settle(page);
    // The name input is measured through the field that wraps it, because the wrapper is what has
    // the column's width.
    for (const part of [
      page.locator('.veltro-field').filter({ has: page.getByLabel('Full Name') }),
      page.getByTestId('date-of-birth'),
      page.getByRole('button', { name: 'Complete Setup' }),
    ]) {
      const box = await part.boundingBox();
      if (box === null) throw new Error('not laid out');
      expect(box.width).toBeLessThanOrEqual(760);
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    }
    await shot(page, 'desktop-onboarding', { dark: true });
  });
});
