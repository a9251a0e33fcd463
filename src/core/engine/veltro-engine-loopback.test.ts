// The engine against the fake services over real loopback HTTP: cuts, hangs,
// charsets and the web search as the services really send them.
import { beforeEach, describe, expect, test } from 'vitest';
import { engineSuite } from '../../../test/engine-suite';
import { RecordingFetch } from '../../../test/recording-fetch';
import type { FakeServices } from '../../../tools/fake-services';
import { TavilyWebSearchService } from '../search';
import { CONCLUSION_CANDIDATES, INSTANT_REPLY_CANDIDATES, SOURCE_PANEL } from './model-catalogue';
import { VeltroEngine } from './veltro-engine';

const suite = engineSuite();
/**
 * The array is taken once for the whole suite, and `setup` adds its engines to that same object.
 */
const { engines } = suite;
let fakes: FakeServices;
// Unlike `engines`, the fakes are read again from the suite before each test, so scripts and
// settings belong to the value that is current then.
beforeEach(() => {
  fakes = suite.fakes;
});

/**
 * Builds an engine on the real `fetch`, wrapped so that requests and unread bodies can be checked
 * afterwards. Call it inside a test, after `fakes` has been set, because the settings come from
 * there.
 */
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
  // The conditional spreads leave an option out altogether when the test did not ask for it, so
  // the engine falls back to its own search or idle time. A routed question still reaches the fake
  // Tavily that way.
  const engine = new VeltroEngine({
    settings: fakes.settings,
    fetch: recording.fetch,
    log,
    ...(webSearch ? { webSearch } : {}),
    ...(options.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: options.idleTimeoutMs }),
  });
  engines.push(engine);
  // Updates are kept in order of arrival, so the last element is the text a user would be left
  // looking at.
  const updates: string[] = [];
  const ask = (question: string, signal?: AbortSignal) =>
    engine.ask(
      {
        question,
        systemInstruction: 'SYSTEM',
        history: [],
        modelVariant: 'detailed',
        onSourceReply: () => {},
        onAnswerUpdate: (text) => updates.push(text),
      },
      { signal },
    );
  const instant = (onAnswerUpdate: (text: string) => void, signal?: AbortSignal) =>
    engine.askInstant(
      { question: 'Hello', attachmentAnalysis: null, systemInstruction: 'INSTANT', onAnswerUpdate },
      { signal },
    );
  return { engine, recording, lines, updates, ask, instant };
}

describe('ask over loopback', () => {
  test('two sources that never answer do not hold the answer back', async () => {
    // The ids of both entries are silenced, fallback ids included, so neither source can be
    // rescued by a second try.
    const silent = [SOURCE_PANEL[2], SOURCE_PANEL[6]].flatMap((spec) => spec?.modelIds ?? []);
    for (const model of silent)
      fakes.scriptModel(model, { hang: 'before-headers' }, { stream: false });
    // The first conclusion candidate, `openrouter/free`, is also asked as a source. The `stream`
    // filter keeps this script to the conclusion and leaves the source request of the same model
    // alone.
    fakes.scriptModel(
      CONCLUSION_CANDIDATES[0] as string,
      { chunks: ['The ', 'answer.'] },
      { stream: true },
    );
    const { ask, lines, updates } = setup();
    const response = await ask('Explain recursion');
    // Nine sources less the two silent ones leave exactly the seven that end collection early. One
    // more silent source would make the engine wait for the time-out.
    expect(response.replies).toHaveLength(7);
    expect(response.replies.map((reply) => reply.label)).not.toContain('Gemma 4 26B');
    expect(response.answer).toBe('The answer.');
    expect(updates.at(-1)).toBe('The answer.');
    expect(lines).toContain(
      '[SOURCE COLLECTION COMPLETE] 7/9 used for veltro (finishedRequests=7, earlyQuorum=true)',
    );
  });

  test('a routed question searches the fake Tavily; its hits reach the payload', async () => {
    // Both hits have the same URL. The second must be dropped, so the titles below are expected to
    // be just "A".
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
    // Sources and conclusion go to the same route. The truthy `stream` flag picks out the
    // conclusion, and its second message holds the payload, after the system message.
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

  // The last column is the expected status code and also decides the duration: a search that got
  // no response has neither, while the one answered 429 has both.
  test.each([
    ['a search that times out', { hang: 'before-headers' as const }, null],
    ['a search answered 429', { status: 429 }, 429],
  ])('%s fails the search but not the answer', async (_name, reply, status) => {
    fakes.scriptRoute('tavily', reply);
    // The short limit lets the hanging search end within the test, without waiting for the
    // time-out the engine would otherwise use.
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
    // The first candidate has already delivered text when its connection is cut, so text received
    // so far is not enough to accept a candidate.
    fakes.scriptModel(first, { stream: [{ delta: 'Half an' }, { cut: true }] }, { stream: true });
    // The byte 0xff cannot occur in valid UTF-8. The reply has to fail at that point, although the
    // piece before it was readable.
    fakes.scriptModel(
      second,
      { stream: [{ delta: 'ok ' }, { bytes: [0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a] }] },
      { stream: true },
    );
    fakes.scriptModel(third, { chunks: ['Whole ', 'answer.'] }, { stream: true });
    const { ask, lines } = setup();
    const response = await ask('Explain recursion');
    expect(response.answer).toBe('Whole answer.');
    // One error line for each of the two broken streams; the third candidate adds none.
    expect(lines.filter((line) => line.startsWith('[VELTRO ERROR]'))).toHaveLength(2);
  });

  test('every body of a whole request is read to its end or cancelled', async () => {
    fakes.scriptModel(CONCLUSION_CANDIDATES[0] as string, { status: 500 }, { stream: true });
    // This stream reports that it is done and then stays open. The engine must finish at the done
    // mark and cancel the body, because waiting for the connection to close would never end.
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
    // An empty list means that no response body was left open: not the one with status 500, not
    // the finished stream, not the sources and not the search.
    expect(recording.openBodies()).toEqual([]);
  });

  test('a one-shot source body in Latin-1 is decoded by its charset', async () => {
    // In ISO-8859-1 each accented letter is a single byte that is not valid UTF-8 here, so
    // decoding without regard to the charset would spoil the text.
    fakes.scriptModel(
      'openrouter/free',
      { text: 'Café crème', contentType: 'application/json; charset=iso-8859-1' },
      { stream: false },
    );
    const { engine } = setup();
    // Calling the collection directly keeps the conclusion out of the test, so the text can be
    // checked on the source reply itself.
    const replies = await engine.collectSources({
      question: 'Explain recursion',
      history: [],
      onSourceReply: () => {},
    });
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
    // The partial text was already reported before the silence. It must not be joined to the next
    // candidate's text, so the answer is "Whole answer." alone.
    expect(updates).toContain('Half an');
    expect(response.answer).toBe('Whole answer.');
    expect(lines.some((line) => line.startsWith(`[VELTRO ERROR] ${first}`))).toBe(true);
  });

  test('a stream that keeps trickling within the idle time is not cut', async () => {
    // The pieces come 75 ms apart, so the three gaps alone take 225 ms, more than the limit of 150
    // ms. The stream survives because the limit applies to each silence and not to the whole
    // reply.
    fakes.scriptModel(
      CONCLUSION_CANDIDATES[0] as string,
      { chunks: ['One ', 'two ', 'three ', 'four.'], chunkDelayMs: IDLE_MS / 2 },
      { stream: true },
    );
    const { ask } = setup({ idleTimeoutMs: IDLE_MS });
    expect((await ask('Explain recursion')).answer).toBe('One two three four.');
  });

  test('when no model ever answers, the ask still ends, with the error text', async () => {
    // The script covers the whole route, so sources and conclusion candidates hang alike. Each
    // wait for headers must therefore be bounded by the idle time too, or the ask would never end.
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
    const { instant } = setup({ idleTimeoutMs: IDLE_MS });
    // "Start" from the first candidate is discarded together with that candidate.
    expect((await instant(() => {})).answer).toBe('Hi.');
  });
});

describe('askInstant over loopback', () => {
  test('the first candidate that streams a usable reply answers; its think block is removed', async () => {
    fakes.scriptModel(INSTANT_REPLY_CANDIDATES[0] as string, { status: 503 }, { stream: true });
    // The opening and closing tags come in different pieces, so the block can only be removed from
    // the text collected so far, not from a single piece.
    fakes.scriptModel(
      INSTANT_REPLY_CANDIDATES[1] as string,
      { chunks: ['<think>plan', '</think>', 'Hi ', 'there.'], chunkDelayMs: 5 },
      { stream: true },
    );
    const { instant, recording } = setup();
    const updates: string[] = [];
    const response = await instant((text) => updates.push(text));
    expect(response.answer).toBe('Hi there.');
    expect(updates.at(-1)).toBe('Hi there.');
    // No pause comes before this check, so the bodies must already be closed when the reply
    // resolves.
    expect(recording.openBodies()).toEqual([]);
  });

  test('dispose ends a reply that never finishes', async () => {
    fakes.scriptModel(
      INSTANT_REPLY_CANDIDATES[0] as string,
      { stream: [{ delta: 'Start' }, { hang: true }] },
      { stream: true },
    );
    // The next candidate would hang before its headers, so the call can only end if the disposal
    // also stops the engine from waiting on further candidates.
    fakes.scriptModel(
      INSTANT_REPLY_CANDIDATES[1] as string,
      { hang: 'before-headers' },
      { stream: true },
    );
    const { engine, instant } = setup();
    const updates: string[] = [];
    const replying = instant((text) => updates.push(text));
    // Waiting for the first update makes sure that the disposal hits a running stream and not a
    // request still being sent.
    await expect.poll(() => updates).toEqual(['Start']);
    engine.dispose();
    // Disposal ends the call with the failure text, whereas a call stopped by its own signal gets
    // an empty answer.
    expect((await replying).answer).toBe(
      'Unable to generate an instant reply right now. Please try again.',
    );
  });
});

describe('a call stopped by its signal', () => {
  const stop = () => new AbortController();

  test('while sources run: resolves at once with the replies so far, asks no conclusion', async () => {
    // Three specs (each with an id of its own) answer; the other six never send their headers.
    const answering = [
      'openrouter/free',
      'google/gemma-4-26b-a4b-it:free',
      'cohere/north-mini-code:free',
    ];
    // The set scripts an id once even if several sources list it.
    for (const model of new Set(SOURCE_PANEL.flatMap((spec) => spec.modelIds))) {
      if (!answering.includes(model)) {
        fakes.scriptModel(model, { hang: 'before-headers' }, { stream: false });
      }
    }
    const { engine, lines, updates } = setup();
    const sources: string[] = [];
    const statuses: string[] = [];
    const controller = stop();
    // The engine is called directly because the `ask` helper ignores source replies and passes no
    // status callback, and both are checked here.
    const asking = engine.ask(
      {
        question: 'Explain recursion',
        systemInstruction: 'SYSTEM',
        history: [],
        modelVariant: 'detailed',
        onSourceReply: (reply) => sources.push(reply.label),
        onAnswerUpdate: (text) => updates.push(text),
        onWebSearchStatus: (status) => statuses.push(status),
      },
      { signal: controller.signal },
    );
    // Three replies are fewer than the seven needed, so collection is certainly still running when
    // the signal aborts.
    await expect.poll(() => sources.length).toBe(3);
    controller.abort(new Error('stopped by the user'));
    const response = await asking;
    expect(response.answer).toBe('');
    // The response holds the same replies, in the same order, as the callback has already
    // reported.
    expect(response.replies.map((reply) => reply.label)).toEqual(sources);
    expect(updates).toEqual([]);
    // "Synthesizing..." is missing because the stop comes before the conclusion phase.
    expect(statuses).toEqual(['Analyzing sources...']);
    expect(
      fakes.requestsFor('openrouter').some((r) => (r.body as { stream?: boolean }).stream),
    ).toBe(false);
    // The six requests still waiting end with the abort, not with the idle time-out.
    await expect
      .poll(() => lines.filter((line) => line.endsWith(': stopped by the user')).length)
      .toBe(6);
    // The count of finished requests stays at three: the six that were aborted are not counted.
    expect(lines).toContain('[SOURCE COLLECTION STOPPED] 3/9 valid (finishedRequests=3)');
    expect(lines.some((line) => line.startsWith('[REQUEST STOPPED]'))).toBe(true);
    expect(lines.some((line) => line.startsWith('[REQUEST COMPLETE]'))).toBe(false);
  });

  test('mid-conclusion: the stream is cancelled, no other candidate, no error text', async () => {
    fakes.scriptModel(
      CONCLUSION_CANDIDATES[0] as string,
      { stream: [{ delta: 'Partial' }, { hang: true }] },
      { stream: true },
    );
    const { ask, recording, updates, lines } = setup();
    const controller = stop();
    const asking = ask('Explain recursion', controller.signal);
    // The abort has to come after the first piece, otherwise the test would not show that a
    // running stream is cancelled.
    await expect.poll(() => updates).toEqual(['Partial']);
    controller.abort(new Error('stopped by the user'));
    const response = await asking;
    expect(response.answer).toBe('');
    // The sources had already reached their quorum, so their seven replies are kept although there
    // is no answer.
    expect(response.replies).toHaveLength(7);
    expect(updates).toEqual(['Partial']);
    const streamed = fakes
      .requestsFor('openrouter')
      .filter((r) => (r.body as { stream?: boolean }).stream);
    // A second streamed request would mean that the stop was taken for a failed candidate.
    expect(streamed).toHaveLength(1);
    expect(lines).not.toContain('[VELTRO FAILED] All FREE Vantor candidates failed');
    await new Promise((done) => setTimeout(done, 50));
    expect(recording.openBodies()).toEqual([]);
  });

  test('an instant reply mid-stream resolves without an answer and asks no other candidate', async () => {
    fakes.scriptModel(
      INSTANT_REPLY_CANDIDATES[0] as string,
      { stream: [{ delta: 'Start' }, { hang: true }] },
      { stream: true },
    );
    const { instant } = setup();
    const updates: string[] = [];
    const controller = stop();
    const replying = instant((text) => updates.push(text), controller.signal);
    await expect.poll(() => updates).toEqual(['Start']);
    controller.abort();
    // An empty answer sets a stop by the user apart from a failure, which gives the failure text.
    expect((await replying).answer).toBe('');
    expect(updates).toEqual(['Start']);
    // Instant replies ask no sources, so the single request is the stream that was stopped.
    expect(fakes.requestsFor('openrouter')).toHaveLength(1);
  });

  test('a regeneration mid-stream resolves with the stored data and no answer', async () => {
    fakes.scriptModel(
      CONCLUSION_CANDIDATES[0] as string,
      { stream: [{ delta: 'Again' }, { hang: true }] },
      { stream: true },
    );
    const { engine, lines } = setup();
    const updates: string[] = [];
    const controller = stop();
    const regenerating = engine.reSynthesize(
      {
        question: 'Why?',
        systemInstruction: 'SYSTEM',
        existingReplies: [],
        history: [],
        modelVariant: 'brief',
        onAnswerUpdate: (text) => updates.push(text),
        webSearchAttempted: false,
        webSearchFailed: false,
        webSources: [],
      },
      { signal: controller.signal },
    );
    await expect.poll(() => updates).toEqual(['Again']);
    controller.abort();
    const response = await regenerating;
    expect(response.answer).toBe('');
    expect(updates).toEqual(['Again']);
    // A regeneration has its own log line for a stop.
    expect(lines).toContain('[REGENERATE STOPPED]');
  });

  test('a routed question stopped during its search ends the search too', async () => {
    fakes.scriptRoute('tavily', { hang: 'before-headers' });
    // With a limit of a minute the search cannot time out within the test, so it can only end
    // through the signal.
    const { ask, lines } = setup({ searchTimeoutMs: 60_000 });
    const controller = stop();
    const asking = ask('What is the weather in Oslo?', controller.signal);
    // The request must have reached the service first, so that the abort meets a search already
    // under way.
    await fakes.waitForRequests('tavily', 1);
    controller.abort(new Error('stopped by the user'));
    const response = await asking;
    // A search that was cut off is recorded as attempted and failed, and the call still resolves
    // instead of rejecting.
    expect(response).toMatchObject({ answer: '', webSearchAttempted: true, webSearchFailed: true });
    expect(lines).toContain('[WEB SEARCH FAILED] stopped by the user');
  });
});
