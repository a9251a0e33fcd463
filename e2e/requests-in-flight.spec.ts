// The app's calls to the services in the browser: every request of a question
// goes out at once, and requests still running from earlier questions never
// hold up a later one (the browser's six connections per host do not apply
// to the relay socket).
import { SOURCE_PANEL } from '../src/core/engine';
import {
  ask,
  chatScreen,
  delaySources,
  openChat,
  SOURCE_MODEL_IDS,
  waitForAnswers,
} from './chat-screen-helpers';
import type { FakeControl } from './fake-control';
import { expect, test } from './fixtures';

const SEARCHED_QUESTION = 'What is the weather in Paris today?';
const ANSWER_DELAY_MS = 1500;

/** The one-shot source requests and the searches the fakes have seen, in order of arrival. */
async function questionRequests(fake: FakeControl) {
  const all = await fake.requests();
  return all.filter(
    (r) =>
      r.route === 'tavily' ||
      (SOURCE_MODEL_IDS.includes(r.model ?? '') &&
        (r.body as { stream?: boolean }).stream !== true),
  );
}

test('the nine source requests and the search of a question are all in flight at once', async ({
  page,
  fake,
}) => {
  await delaySources(fake, ANSWER_DELAY_MS);
  await fake.scriptRoute('tavily', { delayMs: ANSWER_DELAY_MS });
  await openChat(page);
  await ask(page, SEARCHED_QUESTION);
  await waitForAnswers(page, 1);

  const requests = await questionRequests(fake);
  expect(requests.filter((r) => r.route === 'tavily')).toHaveLength(1);
  expect(requests).toHaveLength(SOURCE_PANEL.length + 1);
  // None is answered before ANSWER_DELAY_MS after it arrived: when the last arrived
  // sooner than that after the first, all ten were open together.
  const times = requests.map((r) => r.time);
  expect(Math.max(...times) - Math.min(...times)).toBeLessThan(ANSWER_DELAY_MS);
});

test('sources that never answer do not hold up later questions, New chat or a reload', async ({
  page,
  fake,
}) => {
  const never = [SOURCE_PANEL[2], SOURCE_PANEL[6]].map((spec) => spec?.modelIds[0] as string);
  for (const model of never) {
    await fake.scriptModel(model, { hang: 'before-headers' }, { stream: false });
  }
  await openChat(page);
  const chat = chatScreen(page);
  for (let question = 1; question <= 3; question++) {
    await ask(page, `${SEARCHED_QUESTION} (${question})`);
    await waitForAnswers(page, question);
  }
  await expect(chat.answers).toHaveCount(3);
  // Each question asked both, and none of them has answered yet.
  for (const model of never) expect(await fake.requests(model)).toHaveLength(3);

  await chat.newChat.click();
  await expect(chat.greeting).toBeVisible();
  await ask(page, 'Explain how photosynthesis works');
  await waitForAnswers(page, 1);

  await page.reload();
  await chat.screen.waitFor();
});
