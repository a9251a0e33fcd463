// A long stored chat on the chat screen: it opens at its end with only the
// messages near the viewport drawn, scrolls through all of them, opens at a
// given message, keeps typing new answers, and leaves nothing behind on New chat.
import type { Page } from '@playwright/test';
import { longChatFile } from '../test/storage-fixtures';
import { chatAddress } from './app-start';
import { ask, chatFile, chatScreen, openChat, snap, streamConclusion } from './chat-screen-helpers';
import { expect, test } from './fixtures';

const CHAT_ID = '1741352709555';
const MESSAGES = 200;
const FILES = { [`/files/chats/${CHAT_ID}.json`]: longChatFile(CHAT_ID, MESSAGES) };

test.beforeEach(async ({ fake }) => {
  await fake.reset();
});

/** The chat screen on top (an in-app navigation keeps the one below mounted). */
const shownScreen = (page: Page) => page.locator('[data-testid="home-chat"]:not(.ion-page-hidden)');
const list = (page: Page) => shownScreen(page).getByTestId('message-list');
const drawnCount = (page: Page) => list(page).locator('.hc-window-item[data-drawn]').count();
const boxes = (page: Page) => list(page).locator('.hc-window-item');
const nodeCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Scrolls the message list to `top` (pixels, or 'end') and waits two frames. */
async function scrollListTo(page: Page, top: number | 'end'): Promise<void> {
  await list(page).evaluate((element, to) => {
    element.scrollTop = to === 'end' ? element.scrollHeight : to;
  }, top);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Moves the app to `path` as the router would on a link (no reload, so no splash). */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test.describe('a chat of 200 messages', () => {
  test('opens at its end with only the messages near the viewport drawn', async ({ page }) => {
    await openChat(page, { path: chatAddress(CHAT_ID), files: FILES });
    await expect(boxes(page)).toHaveCount(MESSAGES);
    const last = chatScreen(page).answers.last();
    await expect(last).toContainText(`Part ${MESSAGES - 1}:`);
    await expect(last).toBeInViewport();
    await expect(last.locator('.katex').first()).toBeVisible();
    const drawn = await drawnCount(page);
    expect(drawn).toBeGreaterThan(1);
    expect(drawn).toBeLessThan(40);
    expect(await nodeCount(page)).toBeLessThan(20_000);
    await snap(page, 'long-chat-end');
  });

  test('draws the messages within reach above the viewport, not only those on screen', async ({
    page,
  }) => {
    await openChat(page, { path: chatAddress(CHAT_ID), files: FILES });
    await expect(chatScreen(page).answers.last()).toBeInViewport();
    await scrollListTo(page, 'end');
    // Earlier messages drawn wholly above the scroller's top (the latest turn is always drawn):
    // scrolling up a little never meets an empty box.
    await expect
      .poll(() =>
        list(page).evaluate((element, latestTurn) => {
          const top = element.getBoundingClientRect().top;
          return [...element.querySelectorAll('.hc-window-item[data-drawn]')].filter(
            (item) =>
              Number(item.getAttribute('data-index')) < latestTurn &&
              item.getBoundingClientRect().bottom < top,
          ).length;
        }, MESSAGES - 2),
      )
      .toBeGreaterThan(0);
  });

  test('scrolls up to its first question and down again, drawing what comes near', async ({
    page,
  }) => {
    await openChat(page, { path: chatAddress(CHAT_ID), files: FILES });
    const screen = chatScreen(page);
    await expect(screen.answers.last()).toBeInViewport();
    // Up in screenfuls, as a reader flicks, until the top.
    for (let step = 0; step < 400; step++) {
      const top = await list(page).evaluate((element) => element.scrollTop);
      if (top === 0) break;
      await scrollListTo(page, Math.max(0, top - 1500));
    }
    const first = screen.userBlocks.first();
    await expect(first).toContainText('Question 0:');
    await expect(first).toBeInViewport();
    expect(await drawnCount(page)).toBeLessThan(40);
    await scrollListTo(page, 'end');
    await expect(screen.answers.last()).toBeInViewport();
    await expect(screen.answers.last()).toContainText(`Part ${MESSAGES - 1}:`);
  });

  test('opens at a given message, which is highlighted for a moment', async ({ page }) => {
    await openChat(page, { path: chatAddress(CHAT_ID), files: FILES });
    await navigateInApp(page, `/chat/opened-at/${CHAT_ID}?message=100`);
    const box = list(page).locator('.hc-window-item[data-index="100"]');
    await expect(box).toContainText('Question 100:');
    await expect(box).toBeInViewport();
    await expect(box).toHaveClass(/is-highlighted/);
    // The reader stays there while the messages around it are drawn.
    await page.waitForTimeout(300);
    await expect(box).toBeInViewport();
    await expect(box).not.toHaveClass(/is-highlighted/, { timeout: 4000 });
    await expect(box).toBeInViewport();
  });

  test('an address without such a message opens at the end', async ({ page }) => {
    await openChat(page, { path: chatAddress(CHAT_ID), files: FILES });
    await navigateInApp(page, `/chat/opened-past/${CHAT_ID}?message=9999`);
    await expect(chatScreen(page).answers.last()).toBeInViewport();
    await expect(list(page).locator('.is-highlighted')).toHaveCount(0);
  });

  test('a new question types its answer at the end of the long chat', async ({ page, fake }) => {
    await streamConclusion(fake, ['The new ', 'answer ', 'is typed out.'], 30);
    await openChat(page, { path: chatAddress(CHAT_ID), files: FILES });
    const screen = chatScreen(page);
    await expect(screen.answers.last()).toBeInViewport();
    await ask(page, 'One more?');
    const answer = screen.answers.last();
    await expect(answer).toContainText('The new answer is typed out.');
    await expect(answer).toBeInViewport();
    await expect(answer.getByTestId('action-row')).toBeVisible();
    await expect(boxes(page)).toHaveCount(MESSAGES + 2);
  });

  test('New chat leaves no message of the long chat behind', async ({ page }) => {
    await openChat(page, { path: chatAddress(CHAT_ID), files: FILES });
    const screen = chatScreen(page);
    await expect(screen.answers.last()).toBeInViewport();
    await screen.newChat.click();
    await expect(screen.greeting).toBeVisible();
    await expect(boxes(page)).toHaveCount(0);
    const left = await nodeCount(page);
    // The same screen freshly started on a new chat.
    await page.goto('/');
    await expect(chatScreen(page).greeting).toBeVisible();
    expect(left).toBeLessThanOrEqual((await nodeCount(page)) + 10);
  });
});

test('a chat opened at a very long answer shows that answer from its top, though its text is drawn after the list', async ({
  page,
}) => {
  const id = '1741352709777';
  const lines = Array.from({ length: 1500 }, (_, i) => `Line ${i} of a very long answer.`);
  const before = Array.from({ length: 10 }, (_, i) =>
    i % 2 === 0
      ? { text: `Question ${i}`, isUser: true }
      : { text: `_Conclusion (Vantor X.7)_\n\nA short answer ${i}, a line or two long.` },
  );
  const file = chatFile(id, 'One long answer', [
    ...before,
    { text: 'Say a lot', isUser: true },
    { text: `_Conclusion (Vantor X.7)_\n\n${lines.join('\n\n')}` },
    { text: 'Thanks', isUser: true },
    { text: '_Conclusion (Vantor X.7)_\n\nYou are welcome.' },
  ]);
  await openChat(page, { path: chatAddress(id), files: { [`/files/chats/${id}.json`]: file } });
  await expect(chatScreen(page).answers.last()).toContainText('You are welcome.');
  await navigateInApp(page, `/chat/opened-at/${id}?message=11`);
  const box = list(page).locator('.hc-window-item[data-index="11"]');
  await expect(box).toHaveClass(/is-highlighted/);
  await expect(box.getByText('Line 0 of a very long answer.')).toBeInViewport();
  // Still there once the whole answer is laid out.
  await page.waitForTimeout(500);
  await expect(box.getByText('Line 0 of a very long answer.')).toBeInViewport();
  // Its top just below the list's top edge, as a short message opened at has it.
  const topOfBox = () =>
    list(page).evaluate((element) => {
      const item = element.querySelector('.hc-window-item[data-index="11"]') as HTMLElement;
      return item.getBoundingClientRect().top - element.getBoundingClientRect().top;
    });
  await expect.poll(topOfBox).toBeLessThan(40);
});
