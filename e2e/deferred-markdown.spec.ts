// The Markdown renderer arrives after the first screen: answers drawn before it
// has loaded show as plain text and turn into Markdown when it arrives; if it
// never loads they stay readable.
import type { Page, Route } from '@playwright/test';
import { chatAddress } from './app-start';
import { chatFile, chatScreen, openChat } from './chat-screen-helpers';
import { expect, test } from './fixtures';

const CHAT_ID = '1741352709123';
const ANSWER = '_Conclusion (Vantor X.7)_\n\n## Mars\n\nMars is **red** because of iron oxide.';

async function openStoredChat(page: Page): Promise<void> {
  const chat = chatFile(CHAT_ID, 'Mars', [
    { text: 'Why is Mars red?', isUser: true },
    {
      text: ANSWER,
      isUser: false,
      sources: [{ label: 'Gemma 4 26B', text: 'Iron oxide.' }],
      webSources: [],
    },
  ]);
  await openChat(page, {
    path: chatAddress(CHAT_ID),
    files: { [`/files/chats/${CHAT_ID}.json`]: chat },
  });
}

/** Holds every request for the renderer's chunk until the returned release is called. */
async function holdRenderer(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/markdown-message-[^/]+\.js$/, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

test('an answer drawn before the renderer has loaded is plain text, then Markdown', async ({
  page,
}) => {
  const release = await holdRenderer(page);
  await openStoredChat(page);
  const answer = chatScreen(page).answers.first();
  await expect(answer).toContainText('Mars is **red** because of iron oxide.');
  await expect(answer.getByRole('heading', { name: 'Mars' })).toHaveCount(0);

  await release();
  await expect(answer.getByRole('heading', { name: 'Mars' })).toBeVisible();
  await expect(answer.locator('strong')).toHaveText('red');
  await expect(answer).not.toContainText('**');
});

test('when the renderer cannot be loaded, answers stay readable as plain text', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route(/\/assets\/markdown-message-[^/]+\.js$/, (route) => route.abort());
  await openStoredChat(page);
  const screen = chatScreen(page);
  await expect(screen.answers.first()).toContainText('Mars is **red** because of iron oxide.');
  // The screen still works around it.
  await expect(screen.actionRows).toHaveCount(1);
  await screen.actionRows.first().getByText('Sources').click();
  await expect(page.getByTestId('source-reply').first()).toContainText('Iron oxide.');
  expect(errors).toEqual([]);
});
