// The engine against the fake services over real loopback HTTP: cuts, hangs,
// charsets and the web search as the services really send them.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { RecordingFetch } from '../../../test/recording-fetch';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import { TavilyWebSearchService } from '../search';
import { CONCLUSION_CANDIDATES, INSTANT_REPLY_CANDIDATES, SOURCE_PANEL } from './model-catalogue';
import { VeltroEngine } from './veltro-engine';

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(async () => {
  await fakes.close();
});

const engines: VeltroEngine[] = [];
afterEach(() => {
  for (const engine of engines.splice(0)) engine.dispose();
  fakes.reset();
});

function setup(options: { searchTimeoutMs?: number; idleTimeoutMs?: number } = {}) {
  const recording = RecordingFetch.around(fetch);
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const webSearch =
    options.searchTimeoutMs === undefined
      ? undefined
      : new TavilyWebSearchService({
          settings: fakes.settings,
          fetch: recording.fetch,
          log,
          timeoutMs: options.searchTimeoutMs,
        });
  const engine = new VeltroEngine({
    settings: fakes.settings,
    fetch: recording.fetch,
    log,
    ...(webSearch ? { webSearch } : {}),
    ...(options.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: options.idleTimeoutMs }),
  });
  engines.push(engine);
  const updates: string[] = [];
  const ask = (question: string) =>
    engine.ask(
      question,
      'SYSTEM',
      [],
      'detailed',
      () => {},
      (text) => updates.push(text),
    );
  return { engine, recording, lines, updates, ask };
}

describe('ask over loopback', () => {
  test('two sources that never answer do not hold the answer back', async () => {
    const silent = [SOURCE_PANEL[2], SOURCE_PANEL[6]].flatMap((spec) => spec?.modelIds ?? []);
    for (const model of silent)
      fakes.scriptModel(model, { hang: 'before-headers' }, { stream: false });
    fakes.scriptModel(
      CONCLUSION_CANDIDATES[0] as string,
      { chunks: ['The ', 'answer.'] },
      { stream: true },
    );
    const { ask, lines, updates } = setup();
    const response = await ask('Explain recursion');
    expect(response.replies).toHaveLength(7);
    expect(response.replies.map((reply) => reply.label)).not.toContain('Gemma 4 26B');
    expect(response.answer).toBe('The answer.');
    expect(updates.at(-1)).toBe('The answer.');
    expect(lines).toContain(
      '[SOURCE COLLECTION COMPLETE] 7/9 used for veltro (finishedRequests=7, earlyQuorum=true)',
    );
  });

  test('a routed question searches the fake Tavily; its hits reach the payload', async () => {
    fakes.scriptRoute('tavily', {
      results: [
        { url: 'https://a.example/x', title: 'A', content: 'Alpha.' },
        { url: 'https://a.example/x', title: 'Duplicate', content: 'dup' },
      ],
    });
    const { ask } = setup();
    const response = await ask('What is the weather in Oslo?');
    expect(response.webSearchAttempted).toBe(true);
    expect(response.webSearchFailed).toBe(false);
    expect(response.webSources.map((source) => source.title)).toEqual(['A']);
    expect(response.webSearchStatusCode).toBe(200);
    const conclusion = fakes
      .requestsFor('openrouter')
      .find((r) => (r.body as { stream?: boolean }).stream);
    const payload = (conclusion?.body as { messages: { content: string }[] } | undefined)
      ?.messages[1]?.content;
    expect(payload).toContain('[WEB SOURCE 1: A]\nURL: https://a.example/x\nAlpha.\n');
    expect(fakes.requestsFor('tavily')[0]?.body).toMatchObject({
      query: 'What is the weather in Oslo?',
    });
  });

  test.each([
    ['a search that times out', { hang: 'before-headers' as const }, null],
    ['a search answered 429', { status: 429 }, 429],
  ])('%s fails the search but not the answer', async (_name, reply, status) => {
    fakes.scriptRoute('tavily', reply);
    const { ask } = setup({ searchTimeoutMs: 150 });
    const response = await ask('latest news today');
    expect(response.webSearchAttempted).toBe(true);
    expect(response.webSearchFailed).toBe(true);
    expect(response.webSearchStatusCode).toBe(status);
    expect(response.webSearchDurationMs === null).toBe(status === null);
    expect(response.answer).not.toContain('Error:');
  });

  test('a conclusion cut mid-stream or sent as invalid UTF-8 passes to the next candidate', async () => {
    const [first, second, third] = CONCLUSION_CANDIDATES as [string, string, string];
    fakes.scriptModel(first, { stream: [{ delta: 'Half an' }, { cut: true }] }, { stream: true });
    fakes.scriptModel(
      second,
      { stream: [{ delta: 'ok ' }, { bytes: [0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a] }] },
      { stream: true },
    );
    fakes.scriptModel(third, { chunks: ['Whole ', 'answer.'] }, { stream: true });
    const { ask, lines } = setup();
    const response = await ask('Explain recursion');
    expect(response.answer).toBe('Whole answer.');
    expect(lines.filter((line) => line.startsWith('[VELTRO ERROR]'))).toHaveLength(2);
  });

  test('every body of a whole request is read to its end or cancelled', async () => {
    fakes.scriptModel(CONCLUSION_CANDIDATES[0] as string, { status: 500 }, { stream: true });
    fakes.scriptModel(
      CONCLUSION_CANDIDATES[1] as string,
      { stream: [{ delta: 'Done.' }, { done: true }, { hang: true }] },
      { stream: true },
    );
    const { ask, recording } = setup();
    const response = await ask('What is the weather in Oslo?');
    expect(response.answer).toBe('Done.');
    // The two sources still running when quorum came are read by their own end.
    await new Promise((done) => setTimeout(done, 50));
    expect(recording.openBodies()).toEqual([]);
  });

  test('a one-shot source body in Latin-1 is decoded by its charset', async () => {
    fakes.scriptModel(
      'openrouter/free',
      { text: 'Café crème', contentType: 'application/json; charset=iso-8859-1' },
      { stream: false },
    );
    const { engine } = setup();
    const replies = await engine.collectSources('Explain recursion', null, null, [], () => {});
    expect(replies.find((reply) => reply.label === 'OpenRouter Free')?.text).toBe('Café crème');
  });
});

describe('connections that go silent count as cut', () => {
  // A short idle time-out stands in for the 60 seconds of the app.
  const IDLE_MS = 150;

  test('a conclusion that stops sending after some text passes to the next candidate', async () => {
    const [first, second] = CONCLUSION_CANDIDATES as [string, string];
    fakes.scriptModel(first, { stream: [{ delta: 'Half an' }, { hang: true }] }, { stream: true });
    fakes.scriptModel(second, { chunks: ['Whole ', 'answer.'] }, { stream: true });
    const { ask, lines, updates } = setup({ idleTimeoutMs: IDLE_MS });
    const response = await ask('Explain recursion');
    expect(updates).toContain('Half an');
    expect(response.answer).toBe('Whole answer.');
    expect(lines.some((line) => line.startsWith(`[VELTRO ERROR] ${first}`))).toBe(true);
  });

  test('a stream that keeps trickling within the idle time is not cut', async () => {
    fakes.scriptModel(
      CONCLUSION_CANDIDATES[0] as string,
      { chunks: ['One ', 'two ', 'three ', 'four.'], chunkDelayMs: IDLE_MS / 2 },
      { stream: true },
    );
    const { ask } = setup({ idleTimeoutMs: IDLE_MS });
    expect((await ask('Explain recursion')).answer).toBe('One two three four.');
  });

  test('when no model ever answers, the ask still ends, with the error text', async () => {
    fakes.scriptRoute('openrouter', { hang: 'before-headers' });
    const { ask, recording } = setup({ idleTimeoutMs: IDLE_MS });
    const response = await ask('Explain recursion');
    expect(response.replies).toEqual([]);
    expect(response.answer).toBe('Error: Check your Internet Connection and try again...');
    await new Promise((done) => setTimeout(done, 50));
    expect(recording.openBodies()).toEqual([]);
  });

  test('an instant reply whose stream stops sending fails over to the next candidate', async () => {
    fakes.scriptModel(
      INSTANT_REPLY_CANDIDATES[0] as string,
      { stream: [{ delta: 'Start' }, { hang: true }] },
      { stream: true },
    );
    fakes.scriptModel(INSTANT_REPLY_CANDIDATES[1] as string, { chunks: ['Hi.'] }, { stream: true });
    const { engine } = setup({ idleTimeoutMs: IDLE_MS });
    expect((await engine.askInstant('Hello', null, 'INSTANT', () => {})).answer).toBe('Hi.');
  });
});

describe('askInstant over loopback', () => {
  test('the first candidate that streams a usable reply answers; its think block is removed', async () => {
    fakes.scriptModel(INSTANT_REPLY_CANDIDATES[0] as string, { status: 503 }, { stream: true });
    fakes.scriptModel(
      INSTANT_REPLY_CANDIDATES[1] as string,
      { chunks: ['<think>plan', '</think>', 'Hi ', 'there.'], chunkDelayMs: 5 },
      { stream: true },
    );
    const { engine, recording } = setup();
    const updates: string[] = [];
    const response = await engine.askInstant('Hello', null, 'INSTANT', (text) =>
      updates.push(text),
    );
    expect(response.answer).toBe('Hi there.');
    expect(updates.at(-1)).toBe('Hi there.');
    expect(recording.openBodies()).toEqual([]);
  });

  test('dispose ends a reply that never finishes', async () => {
    fakes.scriptModel(
      INSTANT_REPLY_CANDIDATES[0] as string,
      { stream: [{ delta: 'Start' }, { hang: true }] },
      { stream: true },
    );
    fakes.scriptModel(
      INSTANT_REPLY_CANDIDATES[1] as string,
      { hang: 'before-headers' },
      { stream: true },
    );
    const { engine } = setup();
    const updates: string[] = [];
    const replying = engine.askInstant('Hello', null, 'INSTANT', (text) => updates.push(text));
    await expect.poll(() => updates).toEqual(['Start']);
    engine.dispose();
    expect((await replying).answer).toBe(
      'Unable to generate an instant reply right now. Please try again.',
    );
  });
});
