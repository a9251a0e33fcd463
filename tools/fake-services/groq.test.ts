// The fake Groq endpoint as the round table's requests reach it, built with the app's own prompts.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  compactDiscussion,
  ROUND_TABLE_CATALOGUE,
  ROUND_TABLE_SUMMARY_SYSTEM_PROMPT,
  ROUND_TABLE_TOPIC_SYSTEM_PROMPT,
  RoundTableMessage,
  type RoundTableParticipant,
  roundTablePrompt,
  roundTableSystemPrompt,
} from '../../src/core';
import { type FakeServices, startFakeServices } from './fake-services';

/**
 * One server serves all the tests here, so they depend on the reset after each one: the topic test
 * expects exactly two recorded requests, although earlier tests sent many more.
 */
let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());
afterEach(() => fakes.reset());

/**
 * The expectations below depend on catalogue order: `second` has to be the model whose voice says
 * "practical view" and whose name is Llama 3.3 70B. The cast tells the compiler that both entries
 * exist.
 */
const [first, second] = ROUND_TABLE_CATALOGUE as [RoundTableParticipant, RoundTableParticipant];

/**
 * The bold marks are deliberate: the summary test expects this text back without them, which shows
 * that the gist drops Markdown.
 */
const earlier = [
  new RoundTableMessage({
    id: 's_0',
    participantId: first.id,
    participantName: first.name,
    provider: first.provider,
    content: 'Start with the **basics** and measure.',
    round: 1,
    timestamp: 0,
  }),
];

/**
 * Posts over real HTTP and sends no task field, because the fake works out the task from the
 * opening words of the system prompt.
 */
async function ask(model: string, system: string, user: string) {
  const res = await fetch(`${fakes.url}/openai/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      model,
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      temperature: 0.65,
      max_tokens: 1200,
    }),
  });
  const json = (await res.json()) as {
    choices?: { message: { content: string } }[];
    error?: { message: string };
  };
  // A refused request has no choices, so the error message takes the place of the text and one
  // field serves both outcomes.
  return { status: res.status, text: json.choices?.[0]?.message.content ?? json.error?.message };
}

/**
 * Passing an empty list as `discussed` makes the speaker the first one, since no entry heading is
 * left for the fake to find.
 */
const turn = (speaker: RoundTableParticipant, question: string, discussed = earlier) =>
  ask(
    speaker.model,
    roundTableSystemPrompt(speaker),
    roundTablePrompt({ question, currentRound: 2, discussion: compactDiscussion(discussed) }),
  );

/**
 * The user text has to keep this exact layout. The fake takes the question from between the two
 * labels and reads the entries only after the second one.
 */
const summary = () =>
  ask(
    'openai/gpt-oss-120b',
    ROUND_TABLE_SUMMARY_SYSTEM_PROMPT,
    `User question:\nTabs or spaces\n\nRound-table discussion:\n${compactDiscussion(earlier)}`,
  );

describe('default answers', () => {
  test('each of the six participants answers the last speaker in a voice of its own', async () => {
    const replies = [];
    for (const speaker of ROUND_TABLE_CATALOGUE) {
      const { status, text } = await turn(speaker, 'Tabs or spaces');
      expect(status).toBe(200);
      expect(text).toContain('Tabs or spaces');
      expect(text).toContain(first.name);
      // The quoted name is common to all replies, so removing it leaves the wording of each voice
      // to be compared.
      replies.push(text?.replaceAll(first.name, ''));
    }
    expect(new Set(replies).size).toBe(6);
  });

  test('the first speaker opens the topic; without a topic it introduces itself', async () => {
    expect((await turn(second, 'Tabs or spaces', [])).text).toMatch(
      /practical view.*Tabs or spaces/,
    );
    // The introduction needs both the topic and the previous speaker to be missing. With an
    // earlier entry, the reply would speak of "our open conversation" instead.
    expect((await turn(second, '', [])).text).toMatch(/^Hello, I am Llama 3\.3 70B\./);
  });

  test('the summary names the question and who spoke; the topic comes back short', async () => {
    const { text } = await summary();
    expect(text).toMatch(/^## Round-table conclusion\n/);
    expect(text).toContain('**Tabs or spaces**');
    expect(text).toContain(`- **${first.name}:** Start with the basics and measure.`);
    const topic = await ask(
      'llama-3.1-8b-instant',
      ROUND_TABLE_TOPIC_SYSTEM_PROMPT,
      'so basically "tabs" vs spaces, for a team?',
    );
    // Quotes, the comma and the question mark go first, then the filler words "so" and
    // "basically". The six words left are under the limit of ten, and the first gets a capital.
    expect(topic.text).toBe('Tabs vs spaces for a team');
    expect(fakes.requestsFor('groq').map((r) => r.task)).toEqual(['summary', 'topic']);
  });
});

describe('scripts by task', () => {
  test('a summary script leaves the same model at the table alone', async () => {
    // The task narrows the script, so a turn sent to this model still gets its default answer.
    fakes.scriptModel('openai/gpt-oss-120b', { status: 500 }, { service: 'groq', task: 'summary' });
    expect((await turn(first, 'Tea')).status).toBe(200);
    expect((await summary()).status).toBe(500);
  });

  test('a turn queue on the route answers the turns in order, whoever speaks', async () => {
    fakes.scriptRoute('groq', [{ text: 'one' }, { status: 429 }, { text: 'three' }], {
      task: 'turn',
    });
    // The awaits in the array run from left to right, which fixes the order of requests. The
    // summary in the middle gets its default text and uses up no queue entry, so the 429 goes to
    // the second turn.
    const results = [await turn(first, 'Tea'), await summary(), await turn(second, 'Tea')];
    results.push(await turn(first, 'Tea'));
    expect(results.map((r) => [r.status, r.status === 200 ? r.text?.slice(0, 5) : r.text])).toEqual(
      [
        [200, 'one'],
        [200, '## Ro'],
        [429, 'Fake Groq error (429)'],
        [200, 'three'],
      ],
    );
  });

  test('the control API carries the task and refuses an unknown one', async () => {
    // The target is typed `unknown` so that a task outside the allowed three can be sent at all.
    const script = (target: unknown) =>
      fetch(`${fakes.url}/__control/script`, {
        method: 'POST',
        body: JSON.stringify({ target, reply: { text: 'A topic' } }),
      });
    expect((await script({ route: 'groq', task: 'topic' })).status).toBe(200);
    expect((await script({ route: 'groq', task: 'other' })).status).toBe(400);
    // Unscripted, the notes "x" would come back as "X", so this text can only come from the
    // accepted script.
    expect((await ask('llama-3.1-8b-instant', ROUND_TABLE_TOPIC_SYSTEM_PROMPT, 'x')).text).toBe(
      'A topic',
    );
  });
});
