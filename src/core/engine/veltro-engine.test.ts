/*
 * Runs the engine against a scripted `fetch`, so that replies, failures and their timing are set
 * by each test. A route answers by the `stream` flag of the request: plain requests play the
 * sources, streamed ones the conclusion or the instant reply. `harness` joins such a route to an
 * engine with a fake clock and a stub search, and collects log lines, replies, updates and
 * statuses in arrays for the tests to compare. Where the order of arrival matters, responses are
 * held in deferred promises and released by the test.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock';
import {
  completionResponse,
  pieceStream,
  type RecordedCall,
  RecordingFetch,
  sseResponse,
} from '../../../test/recording-fetch';
import { WebSearchResult, WebSource } from '../search';
import type { ModelVariant } from './engine-requests';
import {
  CONCLUSION_CANDIDATES,
  INSTANT_REPLY_CANDIDATES,
  ModelSpec,
  SOURCE_PANEL,
} from './model-catalogue';
import { TrainAI } from './train-ai';
import { VeltroEngine } from './veltro-engine';
import { VeltroReply } from './veltro-response';

/**
 * The base URL is never connected to, since `fetch` is replaced, but it must not be empty: the
 * engine then fails each attempt before `fetch` is reached.
 */
const SETTINGS = {
  OPENROUTER_API_KEY: 'sk-test-key',
  OPENROUTER_BASE_URL: 'http://127.0.0.1:9',
  APP_SITE_URL: 'https://maker.example',
  COMPANY_WEBSITE: 'maker.example',
  FOUNDER_NAME: 'Ada Founder',
};
/**
 * The search router classes this question as stable, so a test that uses it runs without a web
 * search.
 */
const STABLE = 'Explain recursion';
/**
 * The answer when no conclusion candidate succeeds, and also when the engine is disposed during a
 * conclusion.
 */
const ERROR_TEXT = 'Error: Check your Internet Connection and try again...';

type Route = (call: RecordedCall) => Response | Promise<Response>;

interface Body {
  model: string;
  stream: boolean;
  max_tokens: number;
  messages: { role: string; content: string }[];
}
/**
 * The cast checks nothing at run time; it merely names the fields the tests read.
 */
const bodyOf = (call: RecordedCall) => call.body as Body;

/** Sources answer "<model> says hi"; streamed requests answer "Final answer text." unless routed. */
function routes(options: {
  source?: (model: string, call: RecordedCall) => Response | Promise<Response>;
  streamed?: (model: string, call: RecordedCall) => Response | Promise<Response>;
}): Route {
  // The `stream` flag is the dividing line because one model id can be asked both as a source and
  // as a conclusion candidate. A missing handler falls through to a default reply that counts as
  // valid.
  return (call) => {
    const body = bodyOf(call);
    if (body.stream)
      return options.streamed?.(body.model, call) ?? sseResponse(['Final answer text.']);
    return options.source?.(body.model, call) ?? completionResponse(`${body.model} says hi`);
  };
}

/**
 * The returned arrays fill up while a call is running, so a test can look at them before it awaits
 * the response.
 */
function harness(
  route: Route,
  options: {
    settings?: Record<string, string>;
    search?: (query: string) => Promise<WebSearchResult>;
  } = {},
) {
  const recording = new RecordingFetch(route);
  const lines: string[] = [];
  // The clock starts at a fixed time and the tests do not move it. That is why durations in the
  // log read `0ms` and the request ID is the start value, 1750000000000.
  const clock = new FakeClock(1_750_000_000_000);
  // A spy, so that a test can count how often the engine disposes its web search.
  const dispose = vi.fn();
  const engine = new VeltroEngine({
    settings: options.settings ?? SETTINGS,
    fetch: recording.fetch,
    log: (line) => lines.push(line),
    clock,
    webSearch: {
      search: options.search ?? (async () => WebSearchResult.notSearched),
      dispose,
    },
  });
  const sources: VeltroReply[] = [];
  const updates: string[] = [];
  const statuses: string[] = [];
  // Asks with defaults for whatever the test leaves out; the callbacks write to the arrays above.
  const ask = (
    question = STABLE,
    variant = 'detailed',
    extra: {
      history?: { text: string; isUser: boolean }[];
      attachmentAnalysis?: string;
      systemInstruction?: string;
      signal?: AbortSignal;
    } = {},
  ) =>
    engine.ask(
      {
        question,
        systemInstruction: extra.systemInstruction ?? 'SYSTEM',
        history: extra.history ?? [],
        // Any value but "brief" reads as "detailed", also one the type does not name.
        modelVariant: variant as ModelVariant,
        onSourceReply: (reply) => sources.push(reply),
        onAnswerUpdate: (text) => updates.push(text),
        attachmentAnalysis: extra.attachmentAnalysis,
        onWebSearchStatus: (status) => statuses.push(status),
      },
      { signal: extra.signal },
    );
  // Both helpers filter the recorded calls afresh each time, so they also show requests made since
  // the last look.
  const streamedCalls = () => recording.calls.filter((call) => bodyOf(call).stream);
  const sourceCalls = () => recording.calls.filter((call) => !bodyOf(call).stream);
  return {
    engine,
    recording,
    lines,
    sources,
    updates,
    statuses,
    ask,
    streamedCalls,
    sourceCalls,
    dispose,
  };
}

/**
 * A promise that is resolved from outside. The executor runs at once inside the constructor, so
 * `resolve` is set before the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * A timer fires after the pending promise callbacks have run, so the engine can work through a
 * released response before the test goes on.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** Source requests wait until the test releases them, one by one or together. */
function gatedSources() {
  // Gates are kept by model id, so a second request for the same id would replace the first gate.
  // The tests rely on the nine first ids being different.
  const gates = new Map<string, ReturnType<typeof deferred<Response>>>();
  const route = routes({
    source: (model) => {
      const gate = deferred<Response>();
      gates.set(model, gate);
      return gate.promise;
    },
  });
  // These ids follow the order of the panel, so an index in a test means the same entry here and
  // in `SOURCE_PANEL`.
  const firstIds = SOURCE_PANEL.map((spec) => spec.modelIds[0] as string);
  return { gates, route, firstIds };
}

describe('source collection', () => {
  test('seven valid replies end collection early, in order of arrival; later ones are dropped', async () => {
    const { gates, route, firstIds } = gatedSources();
    const h = harness(route);
    const asking = h.ask();
    // Nine gates before any release show that the sources are asked side by side and not one after
    // another.
    await vi.waitFor(() => expect(gates.size).toBe(9));
    // Entries 4 and 7 are left out, so exactly seven replies arrive before the quorum; those two
    // are released further down.
    const order = [8, 3, 0, 6, 1, 5, 2];
    for (const i of order) {
      gates.get(firstIds[i] as string)?.resolve(completionResponse(`reply ${i}`));
      // Without this pause several replies could be handled together and their order of arrival
      // would not be certain.
      await settle();
    }
    const response = await asking;
    const labels = order.map((i) => (SOURCE_PANEL[i] as ModelSpec).shortName);
    // The replies keep the order of arrival, so entry 8 comes first although it is last in the
    // panel.
    expect(response.replies.map((reply) => reply.label)).toEqual(labels);
    expect(h.sources.map((reply) => reply.label)).toEqual(labels);
    expect(h.lines).toContain(
      '[SOURCE COLLECTION COMPLETE] 7/9 used for veltro (finishedRequests=7, earlyQuorum=true)',
    );
    // The counter rises by one with each accepted reply, from 1/7 to 7/7.
    expect(h.lines.filter((line) => line.startsWith('[SOURCE QUORUM]'))).toEqual(
      order.map((_, k) => `[SOURCE QUORUM] ${k + 1}/7`),
    );

    // The ask has already returned when these two are released. Their bodies must still be closed,
    // but they may not reach the callback or the response.
    gates.get(firstIds[4] as string)?.resolve(completionResponse('late'));
    gates.get(firstIds[7] as string)?.resolve(completionResponse('late'));
    await vi.waitFor(() => expect(h.recording.openBodies()).toEqual([]));
    expect(h.sources).toHaveLength(7);
    expect(h.statuses).toEqual(['Analyzing sources...', 'Synthesizing...']);
  });

  test('nine valid replies arriving together: only the first seven are accepted', async () => {
    const { gates, route } = gatedSources();
    const h = harness(route);
    const asking = h.ask();
    await vi.waitFor(() => expect(gates.size).toBe(9));
    // There is no pause between the releases, so replies eight and nine may already be on their
    // way when the seventh is accepted. The limit must hold at the moment of acceptance.
    for (const gate of gates.values()) gate.resolve(completionResponse('same time'));
    const response = await asking;
    expect(response.replies).toHaveLength(7);
    expect(h.sources).toHaveLength(7);
    // One streamed request shows that the surplus replies do not start a second conclusion.
    expect(h.streamedCalls()).toHaveLength(1);
  });

  test('with four failures collection waits for all nine and keeps the five valid replies', async () => {
    const { gates, route, firstIds } = gatedSources();
    const h = harness(route);
    const asking = h.ask();
    await vi.waitFor(() => expect(gates.size).toBe(9));
    // Four ways to be invalid: an error status, white space alone, a body that is not JSON, and
    // null content. Nine sources less these four leave the five replies expected.
    const failures: Record<number, () => Response> = {
      0: () => new Response('down', { status: 500 }),
      2: () => completionResponse('   '),
      5: () => new Response('{not json', { headers: { 'Content-Type': 'application/json' } }),
      6: () => completionResponse(null),
    };
    for (const [i, id] of firstIds.entries()) {
      // Entry 8 is held back on purpose. With fewer than seven valid replies the engine may not go
      // on while a source is still open.
      if (i === 8) continue;
      gates.get(id)?.resolve(failures[i]?.() ?? completionResponse(`valid ${i}`));
    }
    // Entries 2 and 4 fall back to a second id; let those answer too.
    await vi.waitFor(() => expect(h.sourceCalls().length).toBeGreaterThanOrEqual(9));
    for (const [model, gate] of gates)
      if (!firstIds.includes(model)) gate.resolve(completionResponse('valid'));
    await settle();
    // Still no conclusion: the missing source alone is holding it back.
    expect(h.streamedCalls()).toHaveLength(0);
    gates.get(firstIds[8] as string)?.resolve(completionResponse('valid 8'));
    const response = await asking;
    expect(response.replies).toHaveLength(5);
    expect(h.lines).toContain(
      '[SOURCE COLLECTION COMPLETE] 5/9 used for veltro (finishedRequests=9, earlyQuorum=false)',
    );
  });

  test('when every source fails the conclusion still runs, told there are none', async () => {
    const h = harness(routes({ source: () => new Response('no', { status: 503 }) }));
    const response = await h.ask();
    expect(response.replies).toEqual([]);
    expect(response.answer).toBe('Final answer text.');
    // The first message is the system instruction, the second the payload with the question and
    // the evidence.
    const payload = bodyOf(h.streamedCalls()[0] as RecordedCall).messages[1]?.content;
    expect(payload).toContain('SOURCE RESPONSES:\n\n[NO VALID SOURCE RESPONSES]\n');
    // The count of nine is of sources and not of requests: a source that tries a second id still
    // counts once.
    expect(h.lines).toContain(
      '[SOURCE COLLECTION COMPLETE] 0/9 used for veltro (finishedRequests=9, earlyQuorum=false)',
    );
  });

  test.each([
    ['a blank reply', () => completionResponse(' \n ')],
    ['status 429', () => new Response('slow down', { status: 429 })],
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('after %s the next model id of the same source is tried', async (_name, failure) => {
    const h = harness(
      routes({
        // Two sources have their first id fail in the way the table row says, which should lead
        // each of them to its second id.
        source: (model, call) => {
          if (
            model === 'openai/gpt-oss-120b:free' ||
            model === 'nvidia/nemotron-3-ultra-550b-a55b:free'
          ) {
            return failure();
          }
          // The fallback ids answer only as a second try; every other source fails.
          const asked = h.recording.calls.filter((c) => bodyOf(c).model === model);
          // The index is 1 for the second request with the same id. The first one gets status 500,
          // so a success here can only come from a later try.
          return asked.indexOf(call) === 1
            ? completionResponse(`${model} ok`)
            : new Response('', { status: 500 });
        },
      }),
    );
    // Collecting directly leaves out the conclusion, whose streamed requests would otherwise mix
    // with the recorded calls counted above.
    const replies = await h.engine.collectSources({
      question: STABLE,
      attachmentAnalysis: null,
      history: [],
      onSourceReply: () => {},
    });
    // The label stays that of the source while the text comes from the fallback id. The order of
    // the pair is left open because it depends on arrival.
    expect(replies.map((reply) => [reply.label, reply.text])).toEqual(
      expect.arrayContaining([
        ['gpt-oss-120B', 'openai/gpt-oss-20b:free ok'],
        ['Nemotron 3 Ultra', 'nvidia/nemotron-3-nano-30b-a3b:free ok'],
      ]),
    );
    expect(replies).toHaveLength(2);
  });

  test('the source request: empty system message, the oldest four history messages, the question', async () => {
    // Message 1 is blank and the even ones are the user's. The first four are taken and then the
    // blank one is dropped, which leaves 0, 2 and 3. Dropping blanks first would have let message
    // 4 in as well.
    const history = Array.from({ length: 10 }, (_, i) => ({
      text: i === 1 ? '   ' : ` message ${i} `,
      isUser: i % 2 === 0,
    }));
    const h = harness(routes({}));
    await h.engine.collectSources({
      question: '  Why?  ',
      attachmentAnalysis: null,
      history: history,
      onSourceReply: () => {},
    });
    const body = bodyOf(h.sourceCalls()[0] as RecordedCall);
    // The whole body is compared, so an added or missing field fails the test. The texts are
    // trimmed, and `isUser` decides between the roles `user` and `assistant`.
    expect(body).toEqual({
      model: 'openrouter/free',
      messages: [
        { role: 'system', content: '' },
        { role: 'user', content: 'message 0' },
        { role: 'user', content: 'message 2' },
        { role: 'assistant', content: 'message 3' },
        { role: 'user', content: 'Why?' },
      ],
      max_tokens: 240,
      temperature: 0.2,
      stream: false,
    });
    // The count is taken after trimming: "Why?" has four characters, without the blanks around it.
    expect(h.lines).toContain('[SOURCE QUESTION CHARS] 4');
  });

  test('a blank question with an attachment analysis asks the default question about it', async () => {
    const h = harness(routes({}));
    await h.engine.collectSources({
      question: '  ',
      attachmentAnalysis: ' A receipt. ',
      history: [],
      onSourceReply: () => {},
    });
    const messages = bodyOf(h.sourceCalls()[0] as RecordedCall).messages;
    // With an analysis the question is put under its own heading after it. The analysis is trimmed
    // and the blank question replaced.
    expect(messages.at(-1)).toEqual({
      role: 'user',
      content:
        'User Attached IMG/File Analysis:\nA receipt.\n\nUser Question:\nAnalyze the available context and provide the most useful answer.',
    });
  });

  test('log lines of one source: request, status, success, failure body cut to 400, exception', async () => {
    const h = harness(
      routes({
        source: (model) => {
          // The blanks are trimmed before counting, so the success line below says 5 characters
          // for "Four.".
          if (model === 'openrouter/free') return completionResponse('  Four.  ');
          // The body is longer than the log allows, so 400 of its 1000 characters are expected in
          // the failure line.
          if (model === 'cohere/north-mini-code:free')
            return new Response('e'.repeat(1000), { status: 500 });
          // A rejected `fetch` has no status, so it is logged as an exception with its message and
          // not as a failed request.
          if (model === 'google/gemma-4-26b-a4b-it:free')
            return Promise.reject(new TypeError('fetch failed'));
          return completionResponse('ok');
        },
      }),
    );
    await h.engine.collectSources({
      question: STABLE,
      attachmentAnalysis: null,
      history: [],
      onSourceReply: () => {},
    });
    // Requests overlap, so the lines are checked for presence and not for order.
    expect(h.lines).toEqual(
      expect.arrayContaining([
        '[SOURCE COLLECTION START] Total models: 9',
        '[MODEL STARTED] Free Router (openrouter/free)',
        '[MODEL STARTED] OpenAI gpt-oss-120B (Free) (openai/gpt-oss-120b:free)',
        '[SOURCE REQUEST] openrouter/free',
        '[SOURCE HTTP] openrouter/free status=200 time=0ms',
        '[SOURCE SUCCESS] Free Router via openrouter/free (5 chars)',
        `[SOURCE FAILED] cohere/north-mini-code:free status=500 body=${'e'.repeat(400)}`,
        '[SOURCE EXCEPTION] google/gemma-4-26b-a4b-it:free after 0ms: fetch failed',
      ]),
    );
    expect(h.lines.filter((line) => line.startsWith('[MODEL STARTED]'))).toHaveLength(9);
  });
});

describe('conclusion', () => {
  test.each([
    ['brief', 350, 'Vantor E.57'],
    ['detailed', 1200, 'Vantor X.7'],
    ['anything else', 1200, 'Vantor X.7'],
  ])(
    'variant %j: max_tokens %i and persona %s; a blank instruction is built for it',
    async (variant, maxTokens, persona) => {
      // The default route lets the first candidate succeed, so there is a single streamed request
      // to look at.
      const h = harness(routes({}));
      await h.ask(STABLE, variant, { systemInstruction: '   ' });
      const body = bodyOf(h.streamedCalls()[0] as RecordedCall);
      expect(body.max_tokens).toBe(maxTokens);
      // The request carries no user name, so the built instruction uses "User". The persona
      // follows from the variant: "brief" gives Vantor E.57 and any other value Vantor X.7.
      expect(body.messages[0]).toEqual({
        role: 'system',
        content: TrainAI.buildConclusionSystemInstruction(persona, 'User', SETTINGS),
      });
      expect(h.lines).toContain(`[VELTRO START] ${persona} -> openrouter/free (1/4)`);
    },
  );

  test('the request carries the trimmed instruction and the payload, streamed', async () => {
    const h = harness(routes({}));
    // The instruction is trimmed, but the question goes into the payload exactly as typed, with
    // its blanks and its line feed.
    await h.ask('  Why?\nReally? ', 'detailed', { systemInstruction: '  Be kind.  ' });
    const body = bodyOf(h.streamedCalls()[0] as RecordedCall);
    expect(body.stream).toBe(true);
    expect(body.messages).toHaveLength(2);
    expect(body.messages[0]).toEqual({ role: 'system', content: 'Be kind.' });
    expect(body.messages[1]?.content.startsWith('USER QUESTION:\n  Why?\nReally? \n\n')).toBe(true);
    // In the log the line feed of the question becomes a blank, so that the entry stays on one
    // line. The ID is the start time of the fake clock.
    expect(h.lines[0]).toBe('[REQUEST START] ID=1750000000000 question="  Why? Really? "');
  });

  test('updates carry the cleaned answer so far; white-space pieces are dropped', async () => {
    const h = harness(
      routes({ streamed: () => sseResponse(['Final answer: ', 'Hello', ' ', 'world']) }),
    );
    const response = await h.ask();
    // The first piece is just a label, so the cleaned text is empty and is reported as such.
    // "Hello" follows, the single blank causes no update, and "world" is appended to what is
    // there.
    expect(h.updates).toEqual(['', 'Hello', 'Helloworld']);
    expect(response.answer).toBe('Helloworld');
    // The length is that of the cleaned answer: "Helloworld" has 10 characters.
    expect(h.lines).toContain('[VELTRO COMPLETE] openrouter/free 0ms, 10 chars');
  });

  test('pieces split mid-line and mid-character arrive whole', async () => {
    // `JSON.stringify` leaves these letters unescaped, so they do travel as several bytes each.
    // The events end in CR LF, which the line reading must also accept.
    const event = (content: string) =>
      `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\r\n\r\n`;
    const bytes = new TextEncoder().encode(`${event('Grüße ')}${event('日本 🙂')}data: [DONE]\r\n`);
    // Cuts the bytes into sevens without regard to lines or characters. A decoder that started
    // anew with each piece would turn a split character into replacement marks.
    const pieces = Array.from({ length: Math.ceil(bytes.length / 7) }, (_, i) =>
      bytes.slice(i * 7, i * 7 + 7),
    );
    const h = harness(routes({ streamed: () => new Response(pieceStream(pieces)) }));
    expect((await h.ask()).answer).toBe('Grüße 日本 🙂');
  });

  test('leaked reasoning is never shown and its candidate is rejected', async () => {
    const h = harness(
      routes({
        streamed: (model) =>
          model === CONCLUSION_CANDIDATES[0]
            ? sseResponse(['Analysis:', ' the user wants'])
            : sseResponse(['Clean.']),
      }),
    );
    const response = await h.ask();
    expect(response.answer).toBe('Clean.');
    // Just the second candidate shows up here; nothing of the rejected one was passed on before
    // the decision.
    expect(h.updates).toEqual(['Clean.']);
    expect(h.lines).toContain(
      '[VELTRO REJECTED] openrouter/free returned internal reasoning; trying next candidate',
    );
  });

  test('each kind of failed candidate leads to the next, with its log line', async () => {
    const h = harness(
      routes({
        streamed: (model) => {
          switch (model) {
            case CONCLUSION_CANDIDATES[0]:
              // "busy " has 5 characters, so with the limit of 700 the logged body keeps 695 of
              // the 800 letters.
              return new Response(`busy ${'b'.repeat(800)}`, { status: 502 });
            case CONCLUSION_CANDIDATES[1]:
              // Once the label is removed nothing is left, so this counts as an empty reply
              // although the stream itself was fine.
              return sseResponse(['Answer:']);
            case CONCLUSION_CANDIDATES[2]:
              // One piece of text arrives before the stream breaks, so this candidate fails after
              // it has already caused an update.
              return new Response(
                pieceStream(['data: {"choices":[{"delta":{"content":"Par"}}]}\n'], {
                  failWith: new TypeError('terminated'),
                }),
              );
            default:
              return sseResponse(['Paris.']);
          }
        },
      }),
    );
    const response = await h.ask();
    expect(response.answer).toBe('Paris.');
    expect(h.lines).toEqual(
      expect.arrayContaining([
        '[VELTRO HTTP] openrouter/free status=502',
        '[VELTRO HTTP ERROR] openrouter/free status=502',
        `[VELTRO HTTP ERROR BODY] busy ${'b'.repeat(695)}`,
        '[VELTRO EMPTY] openai/gpt-oss-20b:free; trying next FREE candidate',
        '[VELTRO ERROR] nvidia/nemotron-3-super-120b-a12b:free 0ms: terminated',
        '[VELTRO START] Vantor X.7 -> cohere/north-mini-code:free (4/4)',
      ]),
    );
    // A later candidate's updates replace the partial text of a failed one.
    expect(h.updates.at(-1)).toBe('Paris.');
    // The bodies of the failed candidates must be closed as well, not just that of the one which
    // answered.
    expect(h.recording.openBodies()).toEqual([]);
  });

  test('when every candidate fails the answer is the error text, also reported as an update', async () => {
    const h = harness(routes({ streamed: () => new Response('no', { status: 500 }) }));
    const response = await h.ask();
    expect(response.answer).toBe(ERROR_TEXT);
    // A single update shows that the failed candidates reported nothing themselves and the error
    // text was sent once, at the end.
    expect(h.updates).toEqual([ERROR_TEXT]);
    expect(h.lines).toContain('[VELTRO FAILED] All FREE Vantor candidates failed');
    // Each candidate is asked once, in the order of the catalogue.
    expect(h.streamedCalls().map((call) => bodyOf(call).model)).toEqual([...CONCLUSION_CANDIDATES]);
  });

  test('a failing answer callback is ignored and the answer still arrives', async () => {
    const recording = new RecordingFetch(routes({}));
    const engine = new VeltroEngine({ settings: SETTINGS, fetch: recording.fetch, log: () => {} });
    const response = await engine.ask({
      question: STABLE,
      systemInstruction: '',
      history: [],
      modelVariant: 'detailed',
      // An error thrown here must not count against the source, or the seven replies expected
      // below would be missing.
      onSourceReply: () => {
        throw new Error('view gone');
      },
      // The same holds for answer updates: the stream goes on, and the full text is returned even
      // though no update was taken.
      onAnswerUpdate: () => {
        throw new Error('view gone');
      },
    });
    expect(response.answer).toBe('Final answer text.');
    expect(response.replies).toHaveLength(7);
    engine.dispose();
  });
});

describe('ask and web search', () => {
  // A hit with a date; the payload then gets a "Published:" line between its URL and its snippet.
  const hit = new WebSource({
    title: 'Forecast',
    url: 'https://w.example',
    snippet: 'Sunny.',
    publishedDate: '2025-05-01',
  });

  test('a routed question searches beside the sources and hands the evidence on', async () => {
    const search = vi.fn(
      async (query: string) =>
        new WebSearchResult({
          attempted: true,
          success: true,
          sources: [hit],
          query,
          statusCode: 200,
          durationMs: 40,
        }),
    );
    const h = harness(routes({}), { search });
    const response = await h.ask('weather in Paris tomorrow');
    // Just the first argument is compared, so the engine is free to pass others along with the
    // query.
    expect(search.mock.calls.map(([query]) => query)).toEqual(['weather in Paris tomorrow']);
    // For a routed question the first status is about the search and takes the place of "Analyzing
    // sources...".
    expect(h.statuses).toEqual(['Searching the web...', 'Synthesizing...']);
    expect(response).toMatchObject({
      webSearchAttempted: true,
      webSearchFailed: false,
      webSearchQuery: 'weather in Paris tomorrow',
      webSearchStatusCode: 200,
      webSearchDurationMs: 40,
    });
    expect(response.webSources).toEqual([hit]);
    const payload = bodyOf(h.streamedCalls()[0] as RecordedCall).messages[1]?.content;
    expect(payload).toContain(
      '[WEB SOURCE 1: Forecast]\nURL: https://w.example\nPublished: 2025-05-01\nSunny.\n',
    );
    expect(h.lines).toContain('[SEARCH ROUTER] shouldSearch=true reason=time-sensitive-language');
    expect(h.lines).toContain('[WEB RESULTS] attempted=true success=true sources=1');
  });

  test('a stable question sends no search', async () => {
    const search = vi.fn(async () => WebSearchResult.notSearched);
    const h = harness(routes({}), { search });
    const response = await h.ask(STABLE);
    expect(search).not.toHaveBeenCalled();
    // A search that was not made is not a failed one: both flags are false, and the code and
    // duration are null.
    expect(response).toMatchObject({
      webSearchAttempted: false,
      webSearchFailed: false,
      webSearchQuery: '',
      webSearchStatusCode: null,
      webSearchDurationMs: null,
    });
    expect(h.lines).toContain('[SEARCH ROUTER] shouldSearch=false reason=stable-question');
  });

  test('a failed search is reported as such to the conclusion and in the response', async () => {
    const h = harness(routes({}), {
      // The search resolves normally and reports its failure in the result; the rejected promise
      // is covered by a separate test.
      search: async (query) =>
        new WebSearchResult({ attempted: true, success: false, query: query.trim() }),
    });
    const response = await h.ask('latest news');
    expect(response.webSearchFailed).toBe(true);
    expect(response.webSearchStatusCode).toBeNull();
    const payload = bodyOf(h.streamedCalls()[0] as RecordedCall).messages[1]?.content;
    // The model is told about the failure, so that it does not present its answer as checked on
    // the web.
    expect(payload).toContain(
      'Web search was attempted but unavailable/failed. Do not claim web verification.',
    );
  });

  test('a search that throws counts as a failed search', async () => {
    // A rejected search must not make the ask reject. It ends in the same flags as a reported
    // failure, and the conclusion still runs.
    const h = harness(routes({}), { search: () => Promise.reject(new Error('boom')) });
    const response = await h.ask('latest news');
    expect(response).toMatchObject({
      webSearchAttempted: true,
      webSearchFailed: true,
      answer: 'Final answer text.',
    });
  });

  test('sources arrive before "Synthesizing..." and updates only after it', async () => {
    // The three callbacks write to one list, because separate lists would not show the order
    // between them.
    const events: string[] = [];
    const recording = new RecordingFetch(routes({}));
    const engine = new VeltroEngine({ settings: SETTINGS, fetch: recording.fetch, log: () => {} });
    await engine.ask({
      question: STABLE,
      systemInstruction: 'S',
      history: [],
      modelVariant: 'detailed',
      onSourceReply: () => events.push('source'),
      onAnswerUpdate: () => events.push('update'),
      onWebSearchStatus: (status) => events.push(status),
    });
    expect(events.slice(0, 1)).toEqual(['Analyzing sources...']);
    const synth = events.indexOf('Synthesizing...');
    // The seven replies lie between the two statuses, so no source is reported once the conclusion
    // phase has begun.
    expect(events.slice(1, synth)).toEqual(Array(7).fill('source'));
    expect(events.slice(synth + 1).every((event) => event === 'update')).toBe(true);
  });
});

describe('the key', () => {
  // Blanks and a pair of quotes are removed from the key before it is judged, so a quoted empty
  // string is as good as none.
  test.each([[''], ['   '], [' "" '], ["''"]])(
    'a key of %j is missing: answered at once, nothing sent',
    async (key) => {
      const h = harness(routes({}), { settings: { ...SETTINGS, OPENROUTER_API_KEY: key } });
      const response = await h.ask();
      expect(response.answer).toBe(
        'OpenRouter API key is not configured. Set OPENROUTER_API_KEY in the environment or the .env file the app is started with, then try again.',
      );
      expect(response.replies).toEqual([]);
      // The message is also sent as an update, so a caller that shows updates alone still sees it.
      expect(h.updates).toEqual([response.answer]);
      // The key is checked before the first status, so nothing suggests that work has begun.
      expect(h.statuses).toEqual([]);
      expect(h.recording.calls).toEqual([]);
      expect(h.lines).toContain('[REQUEST FAILED] Missing OPENROUTER_API_KEY');

      const updates: string[] = [];
      const instant = await h.engine.askInstant({
        question: 'Hi',
        attachmentAnalysis: null,
        systemInstruction: '',
        onAnswerUpdate: (text) => updates.push(text),
      });
      // The instant reply uses a shorter text than the ask does for the same condition.
      expect(instant.answer).toBe('OpenRouter API key is not configured.');
      expect(updates).toEqual(['OpenRouter API key is not configured.']);
      expect(h.recording.calls).toEqual([]);
    },
  );

  test('a quoted key with blanks around it is sent bare', async () => {
    const h = harness(routes({}), {
      settings: { ...SETTINGS, OPENROUTER_API_KEY: '  "sk-quoted"  ' },
    });
    await h.ask();
    // `Headers` finds the name whatever its case, so the test does not depend on how the engine
    // spells it.
    const auth = h.recording.calls.map((call) =>
      new Headers(call.headerEntries.map(([k, v]) => [k, v])).get('Authorization'),
    );
    // A set with one value shows that source requests and the conclusion carried the same bare
    // key.
    expect(new Set(auth)).toEqual(new Set(['Bearer sk-quoted']));
  });

  test('no log line shows the key, even when a service echoes it', async () => {
    const h = harness(
      routes({
        // Two ways for the key to reach the log are tried: through an error body here, and through
        // the message of an exception in the next handler.
        source: () => new Response('invalid key sk-test-key', { status: 401 }),
        streamed: () => Promise.reject(new TypeError('bad header Bearer sk-test-key')),
      }),
    );
    await h.ask();
    expect(h.lines.some((line) => line.includes('sk-test-key'))).toBe(false);
    // The line is still written with the key replaced, so the service's message stays readable in
    // the log.
    expect(h.lines.some((line) => line.includes('invalid key [redacted]'))).toBe(true);
  });

  test.each([
    ['a source error body', 'source', 'SOURCE FAILED', 400],
    ['a conclusion error body', 'streamed', 'VELTRO HTTP ERROR BODY', 700],
  ] as const)(
    'a key cut by the length limit of %s leaves no piece of it in the log',
    async (_, route, tag, limit) => {
      // The key has 11 characters, so the limit leaves "sk-te" in one round and "sk-test-ke" in
      // the other. A replacement made after the cut would find no whole key in either, so it has
      // to come before the cut.
      for (const before of [5, 10]) {
        // The cut keeps `before` characters of the key.
        const body = `${'e'.repeat(limit - before)}sk-test-key trailing text`;
        // The computed name sets just one of the two handlers; requests of the other kind get
        // their default reply.
        const h = harness(routes({ [route]: () => new Response(body, { status: 500 }) }));
        await h.ask();
        const logged = h.lines.filter((line) => line.includes(tag));
        // Without this check the loop below would pass on an empty list, that is when nothing was
        // logged.
        expect(logged.length).toBeGreaterThan(0);
        for (const line of logged) expect(line).not.toContain('sk-te');
      }
    },
  );

  test('an empty service host fails every attempt without sending anything', async () => {
    const h = harness(routes({}), { settings: { ...SETTINGS, OPENROUTER_BASE_URL: '' } });
    const response = await h.ask();
    expect(response.answer).toBe(ERROR_TEXT);
    // The error arises before `fetch` is called, yet it takes the path of a failed attempt, so the
    // ask still ends with the usual error text.
    expect(h.recording.calls).toEqual([]);
    expect(h.lines).toContain(
      '[SOURCE EXCEPTION] openrouter/free after 0ms: OPENROUTER_BASE_URL is not configured',
    );
  });
});

describe('reSynthesize', () => {
  // A spec without model ids will do here, because a regeneration does not ask the sources again.
  const spec = new ModelSpec({ displayLabel: 'Stored', modelIds: [], shortName: 'Stored' });
  // The second reply is marked as a success but its text is blank. It is left out of the payload
  // and still handed back in the response.
  const stored = [
    new VeltroReply({ spec, text: 'Kept reply.', success: true }),
    new VeltroReply({ spec, text: '  ', success: true, label: 'Blank' }),
  ];

  test('writes a new conclusion from the stored replies and web data, asking no source', async () => {
    const h = harness(routes({}));
    const source = new WebSource({ title: 'W', url: 'https://w.example', snippet: 's' });
    const updates: string[] = [];
    const response = await h.engine.reSynthesize({
      attachmentAnalysis: 'An image.',
      systemInstruction: 'S',
      existingReplies: stored,
      history: [{ text: 'earlier', isUser: true }],
      modelVariant: 'brief',
      onAnswerUpdate: (text) => updates.push(text),
      question: 'Again?',
      webSearchAttempted: true,
      webSearchFailed: false,
      webSources: [source],
    });
    // The stored replies stand in for the collection, so there is no request without `stream`.
    expect(h.sourceCalls()).toEqual([]);
    const payload = bodyOf(h.streamedCalls()[0] as RecordedCall).messages[1]?.content ?? '';
    expect(payload).toContain('[SOURCE 1: Stored]\nKept reply.\n');
    expect(payload).not.toContain('[SOURCE 2');
    expect(payload).toContain('[WEB SOURCE 1: W]');
    // The replies come back in full, the blank one included, so that storing the response again
    // loses nothing.
    expect(response.replies).toEqual(stored);
    // A regeneration is given the flags and the web sources but no query, status or duration, so
    // these three are empty or null.
    expect(response).toMatchObject({
      answer: 'Final answer text.',
      webSearchAttempted: true,
      webSearchFailed: false,
      webSearchQuery: '',
      webSearchStatusCode: null,
      webSearchDurationMs: null,
    });
    // The count of two includes the blank reply, as it is taken before the replies are filtered.
    expect(h.lines[0]).toBe('[REGENERATE START] existing=2 variant=brief');
    expect(h.lines.at(-1)).toBe('[REGENERATE COMPLETE]');
    expect(updates).toEqual(['Final answer text.']);
  });

  test('stored replies without text: the question alone, replies kept unchanged; a failure is not reported as an update', async () => {
    // The conclusion is made to fail as well, so that one test covers both the missing sources and
    // the handling of an error.
    const h = harness(routes({ streamed: () => new Response('no', { status: 500 }) }));
    const empty = [new VeltroReply({ spec, text: null, success: true })];
    const updates: string[] = [];
    const response = await h.engine.reSynthesize({
      systemInstruction: 'S',
      existingReplies: empty,
      history: [],
      modelVariant: 'detailed',
      onAnswerUpdate: (text) => updates.push(text),
      question: 'Q',
      webSearchAttempted: false,
      webSearchFailed: false,
      webSources: [],
    });
    expect(h.lines).toContain(
      '[REGENERATE] No valid source replies; using question/attachment context only.',
    );
    expect(response.replies).toEqual(empty);
    expect(response.answer).toBe(ERROR_TEXT);
    // Here a regeneration differs from `ask`: the error text is in the response alone, so the
    // caller has to read it from there.
    expect(updates).toEqual([]);
  });
});

describe('askInstant', () => {
  const instant = async (
    route: Route,
    question = 'Hi',
    analysis: string | null = null,
    instruction = 'INSTANT',
  ) => {
    const h = harness(route);
    const updates: string[] = [];
    const response = await h.engine.askInstant({
      question,
      attachmentAnalysis: analysis,
      systemInstruction: instruction,
      onAnswerUpdate: (text) => updates.push(text),
    });
    // The local `updates` comes after the spread and so replaces the harness's list, which this
    // helper does not fill.
    return { ...h, updates, response };
  };

  test('streams the cleaned reply of the first candidate, with no log lines and no sources', async () => {
    const { response, updates, recording, lines } = await instant(
      routes({ streamed: () => sseResponse(['<think>hmm', '</think>', 'Hello', ' ', 'there']) }),
    );
    expect(response.answer).toBe('Hellothere');
    expect(response.replies).toEqual([]);
    expect(response.webSearchAttempted).toBe(false);
    // The closing tag leaves the cleaned text empty, and here that causes no update. The blank
    // piece is dropped too, and the finished answer is reported once more at the end, hence the
    // same text twice.
    expect(updates).toEqual(['<think>hmm', 'Hello', 'Hellothere', 'Hellothere']);
    expect(lines).toEqual([]);
    const body = bodyOf(recording.calls[0] as RecordedCall);
    // An instant reply has its own limit of 700 tokens, between the 350 and 1200 of the two
    // conclusion variants, and its payload has no sections for sources.
    expect(body).toEqual({
      model: INSTANT_REPLY_CANDIDATES[0],
      messages: [
        { role: 'system', content: 'INSTANT' },
        { role: 'user', content: 'USER QUESTION:\nHi\n' },
      ],
      max_tokens: 700,
      temperature: 0.2,
      stream: true,
    });
  });

  test('a failing status, a reply that is only reasoning and a broken stream each pass to the next candidate', async () => {
    const { response, recording } = await instant(
      routes({
        streamed: (model) => {
          if (model === INSTANT_REPLY_CANDIDATES[0]) return new Response('busy', { status: 503 });
          if (model === INSTANT_REPLY_CANDIDATES[1])
            return sseResponse(['<think>only this</think>']);
          return sseResponse(['Answer: ok']);
        },
      }),
    );
    expect(response.answer).toBe('ok');
    // The third model is asked only after the first two have failed, in the order of the
    // catalogue.
    expect(recording.models).toEqual([...INSTANT_REPLY_CANDIDATES]);
    expect(recording.openBodies()).toEqual([]);
  });

  test('when all three fail the failure text comes back, not as an update', async () => {
    const { response, updates } = await instant(
      routes({
        // The stream breaks before its first piece, so no partial text can account for an update.
        streamed: () => new Response(pieceStream([], { failWith: new TypeError('terminated') })),
      }),
    );
    expect(response.answer).toBe(
      'Unable to generate an instant reply right now. Please try again.',
    );
    expect(updates).toEqual([]);
  });

  test('a blank question with an analysis, and a blank instruction, get the defaults', async () => {
    const { recording } = await instant(routes({}), '  ', 'Two cats.', '  ');
    const body = bodyOf(recording.calls[0] as RecordedCall);
    // Both blanks are replaced: the instruction by the engine's fallback text, the question by the
    // default one, with the analysis under its own heading.
    expect(body.messages).toEqual([
      { role: 'system', content: TrainAI.instantReplyFallbackInstruction(SETTINGS) },
      {
        role: 'user',
        content:
          'USER QUESTION:\nAnalyze the available context and provide the most useful answer.\n\nUSER ATTACHED IMG/FILE ANALYSIS:\nTwo cats.\n',
      },
    ]);
  });
});

describe('dispose', () => {
  test('ends a conclusion that never finishes and disposes the web search', async () => {
    const h = harness(
      routes({
        streamed: () =>
          new Response(
            pieceStream(['data: {"choices":[{"delta":{"content":"Part"}}]}\n'], { hang: true }),
          ),
      }),
    );
    const asking = h.ask();
    // The disposal must wait until a piece has arrived, so that it meets a body being read.
    await vi.waitFor(() => expect(h.updates).toEqual(['Part']));
    h.engine.dispose();
    const response = await asking;
    // Disposal counts as a failure and gives the error text, unlike an aborted signal, which gives
    // an empty answer.
    expect(response.answer).toBe(ERROR_TEXT);
    expect(h.dispose).toHaveBeenCalledTimes(1);
    expect(h.recording.openBodies()).toEqual([]);
    // A second call must do nothing: the web search has still been disposed just once.
    h.engine.dispose();
    expect(h.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('a call whose signal has already aborted', () => {
  const stored = [
    new VeltroReply({
      spec: new ModelSpec({ displayLabel: 'S', modelIds: [], shortName: 'S' }),
      text: 'Kept.',
      success: true,
    }),
  ];
  // Each row runs one entry point with callbacks that write to the harness's arrays, so a single
  // set of checks serves the three of them.
  test.each([
    [
      'ask',
      (h: ReturnType<typeof harness>, signal: AbortSignal) => h.ask(STABLE, 'detailed', { signal }),
    ],
    [
      'askInstant',
      (h: ReturnType<typeof harness>, signal: AbortSignal) =>
        h.engine.askInstant(
          { question: 'Hi', systemInstruction: '', onAnswerUpdate: (text) => h.updates.push(text) },
          { signal },
        ),
    ],
    [
      'reSynthesize',
      (h: ReturnType<typeof harness>, signal: AbortSignal) =>
        h.engine.reSynthesize(
          {
            question: 'Again?',
            systemInstruction: 'S',
            existingReplies: stored,
            history: [],
            modelVariant: 'detailed',
            onAnswerUpdate: (text) => h.updates.push(text),
            webSearchAttempted: false,
            webSearchFailed: false,
            webSources: [],
          },
          { signal },
        ),
    ],
  ])('%s sends nothing, calls nothing back and has no answer', async (_name, call) => {
    const h = harness(routes({}));
    // `AbortSignal.abort()` returns a signal that has already aborted, so the engine has to look
    // at its state and cannot rely on an abort event still to come.
    const response = await call(h, AbortSignal.abort());
    // The call resolves with an empty answer instead of rejecting, so callers need no separate
    // error path for a stop.
    expect(response.answer).toBe('');
    expect(h.recording.calls).toEqual([]);
    // The statuses are included: not even the first one may be reported for a call that was
    // stopped before it began.
    expect([...h.updates, ...h.statuses, ...h.sources]).toEqual([]);
  });
});
