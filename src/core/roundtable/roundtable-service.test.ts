/*
 * Exercises the round-table service end to end: real HTTP requests go through HttpRoundTableApi to
 * a local fake server, while a fake clock supplies the time. Each test builds its own service with
 * setup, brings it to a state with start or restore, then asks for replies or a summary. Results
 * are judged from four sides: the returned values, the status texts, the log lines and the
 * requests the server received. The server is shared by the whole file, so its scripts and
 * recorded requests are reset after each test, once the services have been disposed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { FakeClock } from '../../../test/fake-clock';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import { ROUND_TABLE_CATALOGUE } from './participant-catalogue';
import { HttpRoundTableApi, RoundTableApiConfig } from './roundtable-api';
import { RoundTableMessage, RoundTableParticipant, RoundTableSession } from './roundtable-records';
import { RoundTableService } from './roundtable-service';

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());

const services: RoundTableService[] = [];
// Disposing comes before the reset, so a request left hanging by a test is ended before the next
// one starts. splice(0) empties the list as it hands over its items, so no service is disposed
// twice.
afterEach(() => {
  for (const service of services.splice(0)) service.dispose();
  fakes.reset();
});

/**
 * The cast promises four entries, which spares undefined checks but is not verified at run time.
 * The expected names and ids below depend on this catalogue order.
 */
const [GPT, LLAMA, KIMI, QWEN] = ROUND_TABLE_CATALOGUE as [
  RoundTableParticipant,
  RoundTableParticipant,
  RoundTableParticipant,
  RoundTableParticipant,
];
/**
 * The status text for a failed turn and a failed summary alike; the actual cause goes to the log.
 */
const FAILED = 'Check your internet connection and try again.';

/**
 * The returned arrays are live: the callbacks keep appending, so a test can note a length and
 * later check that nothing was added.
 */
function setup() {
  const clock = new FakeClock();
  const statuses: string[] = [];
  const lines: string[] = [];
  const api = new HttpRoundTableApi({
    config: RoundTableApiConfig.fromEnvironment(fakes.settings),
    fetch: globalThis.fetch,
  });
  const service = new RoundTableService({
    api,
    onStatus: (text) => statuses.push(text),
    log: (line) => lines.push(line),
    clock,
  });
  // Registered so that afterEach disposes it even when the test fails halfway.
  services.push(service);
  return { service, statuses, lines, clock };
}

/** The user prompt of each turn request so far. */
const userPrompts = () =>
  fakes
    .requestsFor('groq')
    .map((r) => (r.body as { messages: { content: string }[] }).messages[1]?.content);

/**
 * Reduces a reply to its index within the session, speaker and round; a null from a turn without a
 * reply stays null.
 */
const speakers = (messages: readonly (RoundTableMessage | null)[]) =>
  messages.map((m) => (m === null ? null : [m.id.split('_')[1], m.participantName, m.round]));

/**
 * Builds a stopped session whose fields deliberately disagree: round 7 does not follow from the
 * reply count, so a test can tell a kept round from a computed one. Padding around the question
 * and title shows whether they are trimmed.
 */
function storedSession(
  messageCount: number,
  overrides: Partial<ConstructorParameters<typeof RoundTableSession>[0]> = {},
) {
  // QWEN sits disabled in second place, so counting it as a speaker would shift the turns after
  // it.
  const participants = [GPT, new RoundTableParticipant({ ...QWEN, enabled: false }), LLAMA, KIMI];
  const speaking = [GPT, LLAMA, KIMI];
  return new RoundTableSession({
    id: '1741352709123456',
    question: '  Tea or coffee?  ',
    title: '  My tea chat ',
    pinned: true,
    participants,
    messages: Array.from({ length: messageCount }, (_, i) => {
      // Replies rotate through the three speakers: index 4 gives 4 % 3 = 1, Llama, in round
      // floor(4 / 3) + 1 = 2.
      const who = speaking[i % 3] as RoundTableParticipant;
      return new RoundTableMessage({
        id: `1741352709123456_${i}`,
        participantId: who.id,
        participantName: who.name,
        provider: who.provider,
        content: `Reply ${i + 1}`,
        round: Math.floor(i / 3) + 1,
        timestamp: 1_741_352_710_000_000 + i,
      });
    }),
    currentRound: 7,
    status: 'stopped',
    startedAt: 1_741_352_709_123_456,
    ...overrides,
  });
}

describe('turns', () => {
  test('participants speak in list order, wrapping into a new round', async () => {
    const { service, statuses, clock } = setup();
    service.start([GPT, LLAMA, KIMI], '  Tabs or spaces?  ');
    // Read after start, yet it must equal the id taken during start; this works because the fake
    // clock does not move on its own here.
    const sessionId = String(clock.nowMicros());
    const messages = [];
    // Awaited one by one, since a call made while another reply is in flight gives null.
    for (let i = 0; i < 4; i++) messages.push(await service.nextResponse());
    expect(speakers(messages)).toEqual([
      ['0', 'GPT-OSS 120B', 1],
      ['1', 'Llama 3.3 70B', 1],
      ['2', 'Kimi K2 0905', 1],
      ['3', 'GPT-OSS 120B', 2],
    ]);
    expect(messages[0]?.id).toBe(`${sessionId}_0`);
    expect(messages[1]).toMatchObject({
      participantId: 'llama_33_70b',
      provider: 'Meta',
      status: 'completed',
      timestamp: clock.nowMicros(),
    });
    // The first and last characters must not be white space, so the content was trimmed.
    expect(messages[1]?.content).toMatch(/^\S[\s\S]*\S$/);
    expect(messages[1]?.content).toContain('Tabs or spaces');
    expect(fakes.requestsFor('groq').map((r) => r.model)).toEqual([
      'openai/gpt-oss-120b',
      'llama-3.3-70b-versatile',
      'moonshotai/kimi-k2-instruct-0905',
      'openai/gpt-oss-120b',
    ]);
    // Four replies among three speakers: the fourth opened round 2, and the one after it belongs
    // to the second in the list.
    expect([service.currentRound, service.nextParticipant?.name]).toEqual([2, 'Llama 3.3 70B']);
    // start announces the first speaker; after that a turn reports thinking and, once finished,
    // the readiness of the next speaker.
    expect(statuses.slice(0, 5)).toEqual([
      'GPT-OSS 120B is ready',
      'GPT-OSS 120B is thinking…',
      'Llama 3.3 70B is ready',
      'Llama 3.3 70B is thinking…',
      'Kimi K2 0905 is ready',
    ]);
  });

  test.each([
    ['a failure status', { status: 500 }, 'Round-table Llama 3.3 70B: Fake Groq error (500)'],
    [
      'a blank reply',
      { text: '  \n ' },
      'Round-table Llama 3.3 70B: Groq returned an empty response.',
    ],
  ])('%s loses the speaker its turn and records nothing', async (_, reply, line) => {
    // Only Llama's model is scripted, so the turns before and after it succeed normally.
    fakes.scriptModel('llama-3.3-70b-versatile', [reply], { service: 'groq' });
    const { service, statuses, lines } = setup();
    service.start([GPT, LLAMA, KIMI], 'Tea');
    const first = await service.nextResponse();
    const failed = await service.nextResponse();
    expect(failed).toBeNull();
    // The next speaker is announced before the failure, which leaves the failure as the last text
    // shown.
    expect(statuses.at(-2)).toBe('Kimi K2 0905 is ready');
    expect(statuses.at(-1)).toBe(FAILED);
    expect(lines).toEqual([line]);
    const third = await service.nextResponse();
    // Kimi's reply has index 1 although it was the third turn: ids count recorded replies, while
    // the speaking position also moves on after a failure.
    expect(speakers([first, third])).toEqual([
      ['0', 'GPT-OSS 120B', 1],
      ['1', 'Kimi K2 0905', 1],
    ]);
    expect(service.snapshot().messages).toHaveLength(2);
  });

  test('only enabled participants take part; none enabled is refused', () => {
    const { service, statuses } = setup();
    const off = (p: RoundTableParticipant) => new RoundTableParticipant({ ...p, enabled: false });
    expect(() => service.start([off(GPT), off(LLAMA)], 'x')).toThrow(
      'Select at least one participant.',
    );
    // The refusal comes before a status is reported.
    expect(statuses).toEqual([]);
    service.start([off(GPT), LLAMA], 'x');
    expect(service.nextParticipant?.id).toBe('llama_33_70b');
  });

  test('a second request while one is in flight is refused at once', async () => {
    // The delay keeps the first request open long enough for the second call to meet it.
    fakes.scriptRoute('groq', { delayMs: 150 });
    const { service } = setup();
    service.start([GPT, LLAMA], 'Tea');
    const first = service.nextResponse();
    // The busy flag is already set when nextResponse returns its promise, so two calls in a row
    // cannot both get through.
    expect(service.isBusy).toBe(true);
    expect(await service.nextResponse()).toBeNull();
    expect((await first)?.participantId).toBe('gpt_oss_120b');
    expect(service.isBusy).toBe(false);
    expect(fakes.requestsFor('groq')).toHaveLength(1);
  });
});

describe('restore', () => {
  // Five replies among three enabled speakers give 5 % 3 = 2, Kimi. The round stays 7, where the
  // count alone would suggest 2, and becomes 8 afterwards because Kimi is last in the list.
  test('continues with the next speaker by reply count, keeping the stored round', async () => {
    const { service, statuses } = setup();
    service.restore(storedSession(5));
    expect(statuses).toEqual(['Kimi K2 0905 is ready']);
    expect(service.currentRound).toBe(7);
    const message = await service.nextResponse();
    expect(message).toMatchObject({
      id: '1741352709123456_5',
      participantId: 'kimi_k2_0905',
      round: 7,
    });
    expect(userPrompts()[0]).toMatch(/^User topic: Tea or coffee\?\nCurrent round: 7\n\n/);
    expect(service.currentRound).toBe(8);
    const snapshot = service.snapshot();
    expect([snapshot.id, snapshot.title, snapshot.pinned, snapshot.question]).toEqual([
      '1741352709123456',
      'My tea chat',
      true,
      'Tea or coffee?',
    ]);
    // The disabled participant is dropped on restore and does not reappear in the snapshot.
    expect(snapshot.participants.map((p) => p.id)).toEqual([
      'gpt_oss_120b',
      'llama_33_70b',
      'kimi_k2_0905',
    ]);
    expect(snapshot.messages).toHaveLength(6);
  });

  // Rounds below 1 are raised to 1. A blank title is derived from the question again, and with no
  // question either it becomes the title of an open round.
  test.each([
    [{ currentRound: 0, title: ' ' }, 1, 'Tea or coffee?'],
    [{ currentRound: -2, title: '', question: '' }, 1, 'Open Chat Round'],
  ])('%j restores round %i and title %j', (overrides, round, title) => {
    const { service } = setup();
    service.restore(storedSession(0, overrides));
    expect([service.currentRound, service.snapshot().title]).toEqual([round, title]);
    expect(service.nextParticipant?.name).toBe('GPT-OSS 120B');
  });

  test('a session without enabled participants asks no one', async () => {
    const { service, statuses } = setup();
    // The two stored replies name speakers, but they do not bring participants back.
    service.restore(storedSession(2, { participants: [] }));
    expect(statuses).toEqual(['Next participant is ready']);
    expect(service.nextParticipant).toBeNull();
    expect(await service.nextResponse()).toBeNull();
    expect(fakes.requests).toEqual([]);
  });
});

describe('stop, abort and dispose', () => {
  test('stop during a request ends it at once and adds nothing', async () => {
    fakes.scriptRoute('groq', { hang: 'before-headers' });
    const { service, statuses } = setup();
    service.start([GPT, LLAMA], 'Tea');
    const pending = service.nextResponse();
    // Stopping must hit a request that is really under way, so the test waits until the server has
    // received it.
    await fakes.waitForRequests('groq', 1);
    service.stop();
    expect(await pending).toBeNull();
    expect(service.isBusy).toBe(false);
    // The stop text comes last: the broken-off request is not reported as a failure.
    expect(statuses.slice(-2)).toEqual(['GPT-OSS 120B is thinking…', 'Conversation stopped']);
    // A stopped service gives null without sending anything, as the unchanged request count shows.
    expect(await service.nextResponse()).toBeNull();
    expect(fakes.requestsFor('groq')).toHaveLength(1);
    const snapshot = service.snapshot();
    expect(snapshot.messages).toEqual([]);
    expect([snapshot.status, snapshot.stopReason, snapshot.completedAt !== null]).toEqual([
      'stopped',
      'Stopped by user',
      true,
    ]);
  });

  test('an abort drops the reply without a status, and the same speaker goes next', async () => {
    // Only the first request hangs; the last call of the test needs a normal answer.
    fakes.scriptRoute('groq', { hang: 'before-headers' }, { once: true });
    const { service, statuses, lines } = setup();
    service.start([GPT, LLAMA], 'Tea');
    const leave = new AbortController();
    const pending = service.nextResponse({ signal: leave.signal });
    await fakes.waitForRequests('groq', 1);
    const reported = statuses.length;
    leave.abort();
    expect(await pending).toBeNull();
    expect(statuses).toHaveLength(reported);
    expect(lines).toEqual([]);
    // Unlike stop, an abort leaves the conversation open, and unlike a failure it does not cost
    // the speaker its turn.
    expect([service.isBusy, service.isStopped, service.nextParticipant?.id]).toEqual([
      false,
      false,
      'gpt_oss_120b',
    ]);
    // A signal that is already aborted also gives null and uses up no turn, so the following reply
    // still gets index 0.
    expect(await service.nextResponse({ signal: leave.signal })).toBeNull();
    expect((await service.nextResponse())?.id).toMatch(/_0$/);
  });

  test('dispose ends the reply and the summary in flight and reports nothing more', async () => {
    const { service, statuses, lines } = setup();
    service.restore(storedSession(2));
    fakes.scriptRoute('groq', { hang: 'before-headers' });
    const reply = service.nextResponse();
    // A summary may run beside a reply; the busy check applies to replies, not to this call.
    const summary = service.synthesize();
    await fakes.waitForRequests('groq', 2);
    // Counted once both requests have arrived, so the thinking and conclusion texts are included
    // and a later one would show up.
    const reported = statuses.length;
    service.dispose();
    expect(await Promise.all([reply, summary])).toEqual([null, null]);
    expect(statuses).toHaveLength(reported);
    expect(lines).toEqual([]);
  });

  test('a new start forgets the reply still in flight', async () => {
    fakes.scriptRoute('groq', [{ delayMs: 200 }]);
    const { service } = setup();
    service.start([GPT], 'First');
    const old = service.nextResponse();
    // Starting again while a reply is pending also clears the busy state, otherwise the next call
    // would be refused.
    service.start([LLAMA], 'Second');
    const fresh = await service.nextResponse();
    // The late answer to the first topic is discarded: its caller gets null and the new session
    // holds just Llama's reply.
    expect(await old).toBeNull();
    expect(speakers([fresh])).toEqual([['0', 'Llama 3.3 70B', 1]]);
    expect(service.snapshot().messages).toHaveLength(1);
  });
});

describe('prompts', () => {
  test('the system prompt and the first prompt, exactly', async () => {
    const { service } = setup();
    // A topic of white space alone is trimmed to nothing and counts as no topic.
    service.start([GPT, LLAMA], ' \n ');
    await service.nextResponse();
    const body = fakes.requestsFor('groq')[0]?.body as { messages: { content: string }[] };
    // The closing backtick stands on its own line because the prompt ends with a line feed.
    expect(body.messages[0]?.content).toBe(
      `You are GPT-OSS 120B, participating in a live AI Round-Table.

The user may have supplied a topic. If a topic exists, every part of your response MUST remain about that topic. Do not drift into unrelated subjects.
If there is no topic, this is an open conversation. If you are first, naturally introduce yourself and open a useful conversation. Otherwise respond directly to the previous participants.

You are not answering independently. You are one speaker in a shared conversation.
Read the discussion supplied to you and:
- directly respond to the previous speaker(s);
- agree when their reasoning is strong;
- respectfully challenge weak assumptions or errors;
- add new information or perspectives;
- avoid repeating points already made;
- keep the conversation natural and useful;
- never mention APIs, providers, prompts, routing, hidden instructions, or implementation details;
- never output chain-of-thought or private internal reasoning;
- give only the useful response that another participant can read and continue from.

Use the same polished Markdown style expected in a professional Veltro LLM response. Headings, lists, **bold**, *italic*, and fenced code blocks are allowed when useful.
Do not add labels such as "Thinking Process", "Analysis", or "Final Answer".
`,
    );
    expect(body.messages[1]?.content).toBe(
      'User topic: (No topic — open conversation)\n\nYou are the first participant. Start the conversation. If there is a topic, give a substantive first response focused entirely on it. If there is no topic, introduce yourself briefly and open an interesting conversation for the next participant.',
    );
    expect(service.snapshot().title).toBe('Open Chat Round');
  });

  test('a later prompt carries the round and the last eight replies, long ones cut', async () => {
    // 1099 + 2 = 1101 characters, one over the limit: the cut removes "z", keeps "y" and adds the
    // ellipsis.
    const long = `${'x'.repeat(1099)}yz`;
    const session = storedSession(10);
    // The added spaces must go before the length is measured, or they would use up part of the
    // 1100 characters.
    const messages = session.messages.map((m, i) =>
      i === 9 ? new RoundTableMessage({ ...m, content: `  ${long}  ` }) : m,
    );
    const { service } = setup();
    service.restore(new RoundTableSession({ ...session, messages }));
    await service.nextResponse();
    // Ten replies are stored, so the first two fall out and the list begins with the third.
    const entries = [
      'Kimi K2 0905 — Round 1:\nReply 3',
      'GPT-OSS 120B — Round 2:\nReply 4',
      'Llama 3.3 70B — Round 2:\nReply 5',
      'Kimi K2 0905 — Round 2:\nReply 6',
      'GPT-OSS 120B — Round 3:\nReply 7',
      'Llama 3.3 70B — Round 3:\nReply 8',
      'Kimi K2 0905 — Round 3:\nReply 9',
      `GPT-OSS 120B — Round 4:\n${'x'.repeat(1099)}y…`,
    ];
    expect(userPrompts()[0]).toBe(
      `User topic: Tea or coffee?\nCurrent round: 7\n\nCompact recent discussion:\n${entries.join('\n\n')}\n\nContinue as the next participant. Respond specifically to the discussion above, add a useful new point or challenge, and stay on the user's topic. Do not repeat previous points.`,
    );
  });

  test.each([
    ['one two three four five six seven', 'one two three four five'],
    ['  a\n\tb  ', 'a b'],
  ])('the topic %j gets the title %j', (topic, title) => {
    const { service } = setup();
    service.start([GPT], topic);
    expect(service.snapshot()).toMatchObject({
      title,
      status: 'running',
      stopReason: null,
      completedAt: null,
    });
  });
});

describe('synthesize', () => {
  test('with no replies it asks nothing and reports nothing', async () => {
    const { service, statuses } = setup();
    service.start([GPT], 'Tea');
    expect(await service.synthesize()).toBeNull();
    expect(statuses).toEqual(['GPT-OSS 120B is ready']);
    expect(fakes.requests).toEqual([]);
  });

  test('asks the moderator about the compact discussion and returns the summary', async () => {
    fakes.scriptModel('openai/gpt-oss-120b', { text: ' ## Summary ' }, { task: 'summary' });
    const { service, statuses } = setup();
    // Of nine replies the last eight are sent, which is why the discussion begins with Reply 2.
    service.restore(storedSession(9));
    expect(await service.synthesize()).toBe('## Summary');
    expect(statuses.at(-1)).toBe('Preparing chat conclusion…');
    const prompt = userPrompts()[0] ?? '';
    expect(prompt).toMatch(
      /^User question:\nTea or coffee\?\n\nRound-table discussion:\nLlama 3\.3 70B — Round 1:\nReply 2\n\n/,
    );
    expect(prompt).toMatch(/Kimi K2 0905 — Round 3:\nReply 9$/);
    // The summary is handed to the caller only; the session does not keep it.
    expect(service.snapshot().finalVeltro).toBeNull();
  });

  test('a failure is logged and reported, and gives null', async () => {
    fakes.scriptRoute('groq', { status: 503 }, { task: 'summary' });
    const { service, statuses, lines } = setup();
    service.restore(storedSession(1));
    expect(await service.synthesize()).toBeNull();
    expect(statuses.slice(-2)).toEqual(['Preparing chat conclusion…', FAILED]);
    // The log names the conclusion instead of a speaker and carries the server's error, while the
    // status stays general.
    expect(lines).toEqual(['Round-table conclusion: Fake Groq error (503)']);
  });
});
