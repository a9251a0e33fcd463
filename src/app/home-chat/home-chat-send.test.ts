/*
 * Drives the chat controller through whole sends against scripted model and search services, and
 * checks the published snapshots, the requests made and the chat file written. A send adds the
 * question and an empty answer, fills the answer as the engine streams, and then saves; handleSend
 * resolves after the save, so the file can be read right after awaiting it. Scripts must be in
 * place before the request they answer. Later groups interrupt this path with failures, a second
 * send, a new chat or disposal, where late results must not reach the screen.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  bodyOf,
  CHATS_DIR,
  type ChatHarness,
  chatBodies,
  homeChatSuite,
  profile,
  scriptConclusion,
  scriptSources,
  until,
} from '../../../test/home-chat-harness';
import { memoryLocations } from '../../../test/memory-locations';
import { storedMessage } from '../../../test/stored-message';
import type { FakeServices } from '../../../tools/fake-services';
import { ChatMessage, ChatStorageService } from '../../core/chat';
import {
  CONCLUSION_CANDIDATES,
  SOURCE_PANEL,
  TrainAI,
  VeltroEngine,
  VeltroResponse,
} from '../../core/engine';
import { localDateTime } from '../../core/local-date-time';
import type { AnswerEngine } from './answer-turn';
import type { HomeChatController } from './home-chat-controller';
import type { HomeChatSnapshot } from './home-chat-snapshot';

/**
 * The answer of this model becomes the chat title, so counting its requests shows whether a send
 * tried to name a chat.
 */
const TITLE_MODEL = 'qwen/qwen3-coder:free';
const INSTANT_MODEL = 'nvidia/nemotron-3-nano-30b-a3b:free';
/**
 * Appears below the conclusion header when the engine's models fail, and without a header when the
 * engine itself throws or returns an empty answer.
 */
const ERROR_TEXT = 'Error: Check your Internet Connection and try again...';

const suite = homeChatSuite();
let fakes: FakeServices;
let h: ChatHarness;
beforeEach(() => {
  ({ fakes, h } = suite);
});

const screen = suite.screen;

/** Records every snapshot the controller publishes. */
function recordSnapshots(controller: HomeChatController): HomeChatSnapshot[] {
  const seen: HomeChatSnapshot[] = [];
  // Subscribing does not record the present state, so index 0 is the first change made after this
  // call.
  controller.subscribe(() => seen.push(controller.getSnapshot()));
  return seen;
}

/**
 * Resolves when the send is over, including its save. Tests that need to act in the middle keep
 * the promise and await it later.
 */
async function send(controller: HomeChatController, text: string): Promise<void> {
  controller.setInputText(text);
  await controller.handleSend();
}

/**
 * A question sent without files is stored with an empty attachment list, not null. The extra
 * fields come last and so override the defaults.
 */
const plainUser = (text: string, extra: Record<string, unknown> = {}) =>
  storedMessage({ text, isUser: true, attachments: [], ...extra });

describe('a full send', () => {
  test('shows the question, streams the answer under its header and saves the exact chat file', async () => {
    // The blanks around the name are intended: the system instruction checked at the end must
    // contain the trimmed 'Ada Lovelace'.
    h.user.currentUser = profile('  Ada Lovelace ');
    // The second source is 150 ms late, so the replies do not arrive all at once.
    scriptSources(fakes, {
      'openrouter/free': { text: 'Source A says hi' },
      'google/gemma-4-26b-a4b-it:free': { text: 'Source B', delayMs: 150 },
    });
    scriptConclusion(fakes, ['Recursion ', 'is ', 'self-reference.']);
    fakes.scriptModel(TITLE_MODEL, { text: 'Recursion Basics' });
    const controller = screen();
    controller.setInputText('  Explain recursion simply  ');
    // Recording starts after the text is typed; otherwise the first entry would be the typing and
    // not the send.
    const seen = recordSnapshots(controller);
    await controller.handleSend();

    // The first published change already holds the trimmed question, the loading state and the
    // cleared input together, so no snapshot shows the question while the input is still full.
    const first = seen[0] as HomeChatSnapshot;
    expect(first.messages).toEqual([new ChatMessage('Explain recursion simply', true)]);
    expect(first).toMatchObject({
      isLoading: true,
      inputText: '',
      hasText: false,
      statusText: 'Thinking...',
    });
    // The empty answer is the second change. It reserves index 1, under which the response and the
    // streamed text are then found.
    expect(seen[1]?.messages.at(-1)).toEqual(new ChatMessage('', false));
    // The sources arrive into the response while the answer is still empty.
    const withSources = seen.find((s) => s.responses.get(1)?.replies.length === 2);
    expect(withSources?.messages[1]?.text).toBe('');
    expect(withSources?.responses.get(1)?.answer).toBe('');
    // Checks that both statuses appeared at some point; it does not check their order or how often
    // they came.
    expect(seen.map((s) => s.statusText)).toEqual(
      expect.arrayContaining(['Analyzing sources...', 'Synthesizing...']),
    );
    // After the chunks 'Recursion ' and 'is ' the raw text ends in a blank, but the shown text is
    // 'Recursion is', so the partial answer is trimmed at its end.
    expect(seen.map((s) => s.messages[1]?.text)).toContain(
      '_Conclusion (Vantor X.7)_\n\nRecursion is',
    );

    const last = controller.getSnapshot();
    expect(last.messages[1]?.text).toBe(
      '_Conclusion (Vantor X.7)_\n\nRecursion is self-reference.',
    );
    // The status text goes back to its starting value, ready for the next send.
    expect(last).toMatchObject({
      isLoading: false,
      statusText: 'Thinking...',
      chatTitle: 'Recursion Basics',
    });
    expect(last.responses.get(1)?.answer).toBe('Recursion is self-reference.');
    expect(last.scrollRequest).toBeGreaterThan(1);

    // A new chat's id is the clock's time in milliseconds. The comparison holds because the
    // harness clock has not moved since the save.
    const id = String(h.clock.nowMs());
    expect(last.currentChatId).toBe(id);
    const text = await h.fs.readText(`${CHATS_DIR}/${id}.json`);
    // The file is compared as a string, so the order of the keys counts as well as their values.
    // Adding, removing or moving a stored field makes this fail.
    expect(text).toBe(
      JSON.stringify({
        chatId: id,
        title: 'Recursion Basics',
        createdAt: localDateTime(h.clock.nowMicros()),
        messages: [
          plainUser('Explain recursion simply'),
          {
            text: '_Conclusion (Vantor X.7)_\n\nRecursion is self-reference.',
            isUser: false,
            imagePath: null,
            imageDescription: null,
            sources: [
              { label: 'OpenRouter Free', text: 'Source A says hi' },
              { label: 'Gemma 4 26B', text: 'Source B' },
            ],
            webSources: [],
            webSearchQuery: '',
            webSearchStatusCode: null,
            webSearchDurationMs: null,
            webSearchAttempted: false,
            webSearchFailed: false,
            modelUsed: 'Vantor X.7',
            attachments: null,
          },
        ],
      }),
    );

    // 'openrouter/free' serves both as a source and as the conclusion model. The true flag selects
    // the streamed request, which is the conclusion.
    const [conclusion] = chatBodies(fakes, 'openrouter/free', true);
    expect(conclusion?.messages[0]?.content).toBe(
      // The engine sends the instruction trimmed.
      TrainAI.buildConclusionSystemInstruction('Vantor X.7', 'Ada Lovelace', fakes.settings).trim(),
    );
    // This question needs no web search, so the search service must not be called.
    expect(fakes.requestsFor('tavily')).toHaveLength(0);
  });

  test('a routed question keeps the web search in the response and the file', async () => {
    scriptSources(fakes, { 'openrouter/free': { text: 'Rain later.' } });
    scriptConclusion(fakes, ['Expect rain.']);
    // The scripted result has no domain; the 'weather.example' expected in the file is derived
    // from the url.
    fakes.scriptRoute('tavily', {
      results: [{ url: 'https://weather.example/today', title: 'Today', content: 'Rain' }],
    });
    const controller = screen();
    const seen = recordSnapshots(controller);
    await send(controller, 'What is the weather today?');

    expect(seen.map((s) => s.statusText)).toEqual(
      expect.arrayContaining(['Searching the web...', 'Synthesizing...']),
    );
    // Index 1 is the answer. The response in memory and the message in the file are checked
    // separately, because the file is what a reopened chat is rebuilt from.
    const response = controller.getSnapshot().responses.get(1);
    expect(response?.webSearchAttempted).toBe(true);
    expect(response?.webSources.map((s) => s.url)).toEqual(['https://weather.example/today']);
    const file = (await h.chatFile(controller.getSnapshot().currentChatId as string)) as {
      messages: Record<string, unknown>[];
    };
    expect(file.messages[1]).toMatchObject({
      webSources: [
        { url: 'https://weather.example/today', title: 'Today', domain: 'weather.example' },
      ],
      webSearchQuery: 'What is the weather today?',
      webSearchStatusCode: 200,
      webSearchAttempted: true,
      webSearchFailed: false,
    });
    // The duration depends on how long the call took, so just its type is checked.
    expect(typeof file.messages[1]?.webSearchDurationMs).toBe('number');
  });

  test('the concise persona answers briefly under its own header', async () => {
    scriptSources(fakes, { 'openrouter/free': { text: 'Short.' } });
    scriptConclusion(fakes, ['Brief.']);
    const controller = screen();
    controller.selectPersona('Vantor E.57', 'brief');
    await send(controller, 'Explain recursion');
    expect(controller.getSnapshot().messages[1]?.text).toBe('_Conclusion (Vantor E.57)_\n\nBrief.');
    // The brief style also limits the length of the conclusion in the request, not just the header
    // and the persona name.
    expect(chatBodies(fakes, 'openrouter/free', true)[0]?.max_tokens).toBe(350);
  });
});

describe('failed answers', () => {
  test('an error answer is shown but never saved; the next success saves without it', async () => {
    scriptSources(fakes, { 'openrouter/free': { text: 'Source text' } });
    // Fails just the streamed requests. The same model id can still answer as a source, which is
    // why one reply is expected below.
    for (const model of CONCLUSION_CANDIDATES)
      fakes.scriptModel(model, { status: 500 }, { stream: true });
    const controller = screen();
    await send(controller, 'First question');

    let snapshot = controller.getSnapshot();
    expect(snapshot.messages[1]?.text).toBe(`_Conclusion (Vantor X.7)_\n\n${ERROR_TEXT}`);
    // The response still backs the sources bubble.
    expect(snapshot.responses.get(1)?.replies).toHaveLength(1);
    // An unsaved chat has no id yet. No file is written and no title is requested for a failed
    // answer.
    expect(snapshot.currentChatId).toBeNull();
    expect(await h.list(CHATS_DIR)).toEqual([]);
    expect(fakes.requestsFor(TITLE_MODEL)).toHaveLength(0);

    // Replaces the failing script, so the second send in the same chat can succeed.
    scriptConclusion(fakes, ['Second answer.']);
    fakes.scriptModel(TITLE_MODEL, { text: 'First Question' });
    await send(controller, 'Second question');
    snapshot = controller.getSnapshot();
    const file = (await h.chatFile(snapshot.currentChatId as string)) as {
      title: string;
      messages: { text: string; isUser: boolean }[];
    };
    // The title is made from the first question of the chat, although the first answer worth
    // saving belongs to the second one.
    expect(file.title).toBe('First Question');
    // The failed answer is left out of the file but its question is kept, so two user messages
    // follow each other. Positions in the file then differ from those on the screen.
    expect(file.messages.map((m) => [m.text, m.isUser])).toEqual([
      ['First question', true],
      ['Second question', true],
      ['_Conclusion (Vantor X.7)_\n\nSecond answer.', false],
    ]);
    // Message 0 is the system instruction; message 1 carries the question that is to be named.
    expect(bodyOf(fakes.requestsFor(TITLE_MODEL)[0]).messages[1]?.content).toBe('First question');
  });

  test.each([
    ['throws', async (): Promise<VeltroResponse> => Promise.reject(new Error('boom'))],
    ['answers nothing', async () => new VeltroResponse({ replies: [], answer: '' })],
  ])('an engine that %s gives the bare error text, no response and no save', async (_name, ask) => {
    // The same function stands in for all three ways of answering, so the outcome does not depend
    // on which one the controller calls.
    const engine: AnswerEngine = {
      ask,
      askInstant: ask,
      reSynthesize: ask,
      dispose: () => {},
    };
    const controller = screen({ createEngine: () => engine });
    await send(controller, 'Hello');
    const snapshot = controller.getSnapshot();
    // No conclusion header here, unlike the case where the engine returns the error text as its
    // answer.
    expect(snapshot.messages[1]?.text).toBe(ERROR_TEXT);
    expect(snapshot.responses.has(1)).toBe(false);
    expect(snapshot.isLoading).toBe(false);
    expect(await h.list(CHATS_DIR)).toEqual([]);
  });

  test('a conclusion that stops sending mid-answer, with no model left, ends in the error text and no save', async () => {
    scriptSources(fakes, { 'openrouter/free': { text: 'Source text' } });
    // Each candidate sends a beginning and then falls silent without closing the stream, so
    // falling back to the next model meets the same silence until none is left.
    for (const model of CONCLUSION_CANDIDATES) {
      fakes.scriptModel(
        model,
        { stream: [{ delta: 'The answer is' }, { hang: true }] },
        { stream: true },
      );
    }
    // A short idle limit makes each cut come after 100 ms of silence, which keeps the test quick.
    const controller = screen({
      createEngine: () =>
        new VeltroEngine({ settings: fakes.settings, log: () => {}, idleTimeoutMs: 100 }),
    });
    await send(controller, 'Explain recursion');
    const snapshot = controller.getSnapshot();
    expect(snapshot.isLoading).toBe(false);
    // The partial 'The answer is' must be gone: the error text replaces it and is not appended to
    // it.
    expect(snapshot.messages[1]?.text).toBe(`_Conclusion (Vantor X.7)_\n\n${ERROR_TEXT}`);
    expect(await h.list(CHATS_DIR)).toEqual([]);
  });

  test('a save that fails is logged and the next answer saves again', async () => {
    class FlakyStorage extends ChatStorageService {
      failures = 1;
      override async saveOrUpdateChat(...args: Parameters<ChatStorageService['saveOrUpdateChat']>) {
        // The count is read before it is lowered: the first call sees 1 and throws, the second
        // sees 0 and goes on to the real storage.
        if (this.failures-- > 0) throw new Error('disk full');
        return super.saveOrUpdateChat(...args);
      }
    }
    const storage = new FlakyStorage({ locations: memoryLocations(h.fs), clock: h.clock });
    // Must be set before the screen is opened, so that the controller is built with this storage.
    h.storage = storage;
    scriptSources(fakes, { 'openrouter/free': { text: 'S' } });
    scriptConclusion(fakes, ['Answer.']);
    const controller = screen();
    await send(controller, 'One');
    // The failure goes to the log and does not reject the send, which is why the await above does
    // not throw.
    expect(h.lines).toContain('[CHAT SAVE FAILED] disk full');
    expect(controller.getSnapshot().currentChatId).toBeNull();
    await send(controller, 'Two');
    const file = (await h.chatFile(controller.getSnapshot().currentChatId as string)) as {
      messages: unknown[];
    };
    // Both questions and both answers are in the file: a save writes the whole chat, so the next
    // one makes up for the one that failed.
    expect(file.messages).toHaveLength(4);
  });
});

describe('leaving a chat while it is answered', () => {
  test('New chat lets the engine stop source requests that never answer', async () => {
    // Collects the model ids of three panel entries, including their fallbacks, so that those
    // sources cannot recover through another model. An index missing from the panel adds nothing.
    const silent = [1, 2, 6].flatMap((index) => SOURCE_PANEL[index]?.modelIds ?? []);
    for (const model of silent) {
      // Only requests without streaming hang; the streamed conclusion can still be answered.
      fakes.scriptModel(model, { hang: 'before-headers' }, { stream: false });
    }
    scriptConclusion(fakes, ['Late answer.']);
    // No time of grace: a source still running when the chat is left stops at once.
    const controller = screen({
      createEngine: () =>
        new VeltroEngine({ settings: fakes.settings, log: () => {}, lateSourceLimitMs: 0 }),
    });
    const sending = send(controller, 'Explain recursion');
    // Polls until nine OpenRouter requests have gone out, so the chat is left while source
    // requests are open and not before they start.
    while (fakes.requestsFor('openrouter').length < 9) {
      await new Promise((done) => setTimeout(done, 10));
    }
    controller.newChat();
    // Three silent sources would hold the quorum (and the send) until their idle cut.
    await sending;
    // The conclusion scripted above must not turn up in the emptied chat, nor lead to a saved
    // file.
    expect(controller.getSnapshot().messages).toEqual([]);
    expect(await h.list(CHATS_DIR)).toEqual([]);
  });
});

describe('without an OpenRouter key', () => {
  test('the engine explains the missing key and the chat is saved as "New Chat"', async () => {
    // A key made of blanks counts as missing.
    const controller = screen({ settings: { ...fakes.settings, OPENROUTER_API_KEY: '  ' } });
    await send(controller, 'Hello');
    const snapshot = controller.getSnapshot();
    // The explanation comes under the normal header and, unlike the connection error, counts as an
    // answer that is saved.
    expect(snapshot.messages[1]?.text).toMatch(
      /^_Conclusion \(Vantor X\.7\)_\n\nOpenRouter API key is not configured\. /,
    );
    const file = (await h.chatFile(snapshot.currentChatId as string)) as { title: string };
    // Naming a chat needs a model too, so without a key the title stays at its default.
    expect(file.title).toBe('New Chat');
    expect(fakes.requests.filter((r) => r.route === 'openrouter')).toEqual([]);
  });
});

describe('send guards', () => {
  test('blank input without attachments does nothing and keeps the blanks', async () => {
    const controller = screen();
    controller.setInputText('   ');
    // hasText looks at the trimmed input, while inputText keeps exactly what was typed.
    expect(controller.getSnapshot().hasText).toBe(false);
    await controller.handleSend();
    expect(controller.getSnapshot()).toMatchObject({
      messages: [],
      inputText: '   ',
      isLoading: false,
    });
    expect(fakes.requests.filter((r) => r.route === 'openrouter')).toHaveLength(0);
  });

  test('a second send while one is running is ignored', async () => {
    scriptSources(fakes, { 'openrouter/free': { text: 'S' } });
    scriptConclusion(fakes, ['Done.']);
    // Comes after scriptConclusion so that it takes over the streamed script; the 300 ms delay
    // keeps the first send running while the second is tried.
    fakes.scriptModel('openrouter/free', { chunks: ['Done.'], delayMs: 300 }, { stream: true });
    const controller = screen();
    controller.setInputText('First');
    const first = controller.handleSend();
    // Without this wait the second send could be tried before the first has marked the chat as
    // loading.
    await until(controller, (s) => s.isLoading);
    controller.setInputText('Second');
    await controller.handleSend();
    await first;
    expect(controller.getSnapshot().messages.map((m) => m.text)).toEqual([
      'First',
      '_Conclusion (Vantor X.7)_\n\nDone.',
    ]);
    // The ignored send leaves the input alone, so the text typed meanwhile is not lost.
    expect(controller.getSnapshot().inputText).toBe('Second');
  });

  test('answers that arrive close together still end in one chat file', async () => {
    scriptSources(fakes, { 'openrouter/free': { text: 'S' } });
    scriptConclusion(fakes, ['Answer one.']);
    // The slow title holds the first save open for 800 ms, long enough for a whole second answer
    // to arrive.
    fakes.scriptModel(TITLE_MODEL, { text: 'Slow Title', delayMs: 800 });
    fakes.scriptModel(INSTANT_MODEL, { chunks: ['Fast answer.'] }, { stream: true });
    const controller = screen();
    const firstSend = send(controller, 'One');
    // The first save now waits for its title; an Instant Reply answers meanwhile.
    await fakes.waitForRequests(TITLE_MODEL, 1);
    // The result is not awaited, because the promise stays open until the dialog is answered
    // below.
    controller.confirmInstantReplySelection();
    const dialog = controller.getSnapshot().dialog;
    controller.answerDialog(dialog?.id as number, true);
    await until(controller, (s) => s.instantReplyArmed);
    // This send is accepted although the first handleSend has not resolved: the chat stops
    // counting as loading once its answer is done, not once its save is done.
    await send(controller, 'Two');
    await firstSend;
    // Two saves that both saw a chat without an id could each create a file. The single name,
    // equal to the current id, shows that the second save waited for the first or joined it.
    expect(await h.list(CHATS_DIR)).toEqual([`${controller.getSnapshot().currentChatId}.json`]);
    const file = (await h.chatFile(controller.getSnapshot().currentChatId as string)) as {
      title: string;
      messages: unknown[];
    };
    expect(file.title).toBe('Slow Title');
    expect(file.messages).toHaveLength(4);
    // The second answer finds the chat already named or being named and does not ask again.
    expect(fakes.requestsFor(TITLE_MODEL)).toHaveLength(1);
  });
});

describe('Instant Reply', () => {
  test('answers as Vantor X.7 under the Instant Reply header, once, whatever persona is chosen', async () => {
    fakes.scriptModel(INSTANT_MODEL, { chunks: ['Quick ', 'answer.'] }, { stream: true });
    scriptConclusion(fakes, ['Normal answer.']);
    scriptSources(fakes, { 'openrouter/free': { text: 'S' } });
    const controller = screen();
    // Chosen to differ from Vantor X.7, so the test can tell the Instant Reply's fixed persona
    // from the selected one.
    controller.selectPersona('Vantor E.57', 'brief');

    // The dialog is in the snapshot as soon as the call returns, while its promise resolves after
    // the answer. Awaiting it first would block the test.
    const confirmed = controller.confirmInstantReplySelection();
    const dialog = controller.getSnapshot().dialog;
    expect(dialog).toMatchObject({ kind: 'instantReply' });
    controller.answerDialog(dialog?.id as number, true);
    await confirmed;
    expect(controller.getSnapshot()).toMatchObject({ instantReplyArmed: true, dialog: null });

    await send(controller, 'Quick one');
    let snapshot = controller.getSnapshot();
    expect(snapshot.messages[1]?.text).toBe('_Instant Reply (Vantor X.7)_\n\nQuick answer.');
    // instantIndices holds the index of the question, here 0, whereas the model below is looked up
    // by the index of the answer, 1.
    expect(snapshot.instantIndices.has(0)).toBe(true);
    expect(snapshot.instantReplyArmed).toBe(false);
    expect(snapshot.messageModels.get(1)).toBe('Vantor X.7');
    // Requests without streaming are source requests or title requests. Finding just the title
    // request proves that the source panel was not asked.
    const oneShot = fakes.requests.filter(
      (r) => r.route === 'openrouter' && (r.body as { stream?: boolean }).stream !== true,
    );
    expect(oneShot).toEqual(fakes.requestsFor(TITLE_MODEL));
    const instant = bodyOf(fakes.requestsFor(INSTANT_MODEL)[0]);
    // No profile is set in this test, and the instruction then addresses the person as 'User'.
    expect(instant.messages[0]?.content).toBe(
      TrainAI.buildInstantReplySystemInstruction('Vantor X.7', 'User', fakes.settings).trim(),
    );

    await send(controller, 'Normal one');
    snapshot = controller.getSnapshot();
    // Arming lasts for one send. The next one goes back to the selected persona, and its question
    // at index 2 is not marked as instant.
    expect(snapshot.messages[3]?.text).toBe('_Conclusion (Vantor E.57)_\n\nNormal answer.');
    expect(snapshot.instantIndices.has(2)).toBe(false);
  });

  // A null answer counts as a refusal, just like false; only true arms the Instant Reply.
  test.each([
    [false, false],
    [null, false],
    [true, true],
  ])('the confirmation answered %j leaves Instant Reply armed: %j', async (answer, armed) => {
    const controller = screen();
    const confirmed = controller.confirmInstantReplySelection();
    controller.answerDialog(controller.getSnapshot().dialog?.id as number, answer);
    await confirmed;
    expect(controller.getSnapshot().instantReplyArmed).toBe(armed);
    // Disarming must also work when nothing is armed, as the first two cases show.
    controller.disarmInstantReply();
    expect(controller.getSnapshot().instantReplyArmed).toBe(false);
  });
});

describe('persona', () => {
  // An unknown name is kept as it is with the detailed style; an empty or null default falls back
  // to Vantor X.7. Only Vantor E.57 leads to the brief style.
  test.each([
    ['Vantor E.57', 'Vantor E.57', 'brief'],
    ['Custom persona', 'Custom persona', 'detailed'],
    ['', 'Vantor X.7', 'detailed'],
    [null, 'Vantor X.7', 'detailed'],
  ])('a default model %j opens as %j with style %j', (defaultModel, label, variant) => {
    // Set before the screen opens, since the default persona is read at that moment.
    h.user.currentUser = profile('Ada', defaultModel);
    const snapshot = screen().getSnapshot();
    expect([snapshot.selectedModel, snapshot.selectedModelVariant]).toEqual([label, variant]);
  });

  test('returning from settings applies a default model only when there is one', () => {
    const controller = screen();
    controller.selectPersona('Vantor E.57', 'brief');
    // An empty default must not reset the choice: the persona picked by hand survives the return
    // from settings.
    h.user.currentUser = profile('Ada', '');
    controller.returnFromSettings();
    expect(controller.getSnapshot().selectedModel).toBe('Vantor E.57');
    h.user.currentUser = profile('Ada', 'Vantor X.7');
    controller.returnFromSettings();
    expect(controller.getSnapshot()).toMatchObject({
      selectedModel: 'Vantor X.7',
      selectedModelVariant: 'detailed',
    });
  });

  test('a snapshot stays the same object until something changes', () => {
    const controller = screen();
    const before = controller.getSnapshot();
    // Both calls set values that are already in place, so they must not build a new snapshot. Code
    // that compares snapshots by reference would otherwise see a change where there is none.
    controller.setInputText('');
    controller.selectPersona('Vantor X.7', 'detailed');
    expect(controller.getSnapshot()).toBe(before);
    controller.setInputText('a');
    expect(controller.getSnapshot()).not.toBe(before);
    // Parts that did not change keep their identity inside a new snapshot, here the message list
    // after a change of the input.
    expect(controller.getSnapshot().messages).toBe(before.messages);
  });
});

describe('leaving a chat while it works', () => {
  test('a new chat detaches the running send: its text, response, loading state and save are dropped', async () => {
    scriptSources(fakes, { 'openrouter/free': { text: 'Old source' } });
    // The 150 ms between the chunks leaves time to start a new chat while the answer is only
    // partly shown.
    fakes.scriptModel(
      'openrouter/free',
      { chunks: ['Old ', 'answer.'], chunkDelayMs: 150 },
      { stream: true },
    );
    const controller = screen();
    controller.setInputText('Old question');
    const running = controller.handleSend();
    // Waits for the header to appear, which proves that streaming has begun before the chat is
    // left.
    await until(controller, (s) => s.messages[1]?.text.startsWith('_Conclusion') === true);

    controller.newChat();
    const emptied = controller.getSnapshot();
    expect(emptied).toMatchObject({
      messages: [],
      isLoading: false,
      currentChatId: null,
      chatTitle: 'New Chat',
    });
    // The maps are keyed by message index, so entries left over from the old chat would attach
    // themselves to the new chat's messages.
    expect(
      emptied.responses.size + emptied.messageModels.size + emptied.messageAttachments.size,
    ).toBe(0);
    expect(h.haptics.selectionClicks).toBe(1);

    await running;
    // Compares by identity, not by content: the detached send must publish nothing at all after
    // the chat was left, not even an equal snapshot.
    expect(controller.getSnapshot()).toBe(emptied);
    expect(await h.list(CHATS_DIR)).toEqual([]);

    scriptConclusion(fakes, ['New answer.']);
    await send(controller, 'New question');
    const file = (await h.chatFile(controller.getSnapshot().currentChatId as string)) as {
      messages: { text: string }[];
    };
    // Saves write the messages of the current chat, so the dropped question must not appear in the
    // new file.
    expect(file.messages.map((m) => m.text)).toEqual([
      'New question',
      '_Conclusion (Vantor X.7)_\n\nNew answer.',
    ]);
  });

  test('a save still running when a new chat starts finishes for the old chat only', async () => {
    scriptSources(fakes, { 'openrouter/free': { text: 'S' } });
    scriptConclusion(fakes, ['Old answer.']);
    // The delayed title keeps the old chat's save open. Unlike the test before, the answer is
    // complete here, so its save must still go through.
    fakes.scriptModel(TITLE_MODEL, { text: 'Old Title', delayMs: 300 });
    const controller = screen();
    controller.setInputText('Old question');
    const running = controller.handleSend();
    await fakes.waitForRequests(TITLE_MODEL, 1);
    controller.newChat();
    await running;
    const [oldFile] = await h.list(CHATS_DIR);
    expect(oldFile).toMatch(/^\d+\.json$/);
    // The finished save must not hand its id or title to the screen; otherwise the next question
    // would be saved into the old chat's file.
    expect(controller.getSnapshot()).toMatchObject({
      currentChatId: null,
      chatTitle: 'New Chat',
      messages: [],
    });

    // Ids come from the clock in milliseconds. Without this step the new chat would get the same
    // id as the old one and overwrite its file.
    h.clock.advanceMs(5);
    fakes.scriptModel(TITLE_MODEL, { text: 'New Title' });
    await send(controller, 'New question');
    const files = await h.list(CHATS_DIR);
    expect(files.filter((name) => name.endsWith('.json'))).toHaveLength(2);
    expect(controller.getSnapshot().chatTitle).toBe('New Title');
  });

  test('disposal drops the running send and disposes the engine', async () => {
    let disposed = 0;
    let finish: (response: VeltroResponse) => void = () => {};
    const engine: AnswerEngine = {
      // Reports a partial text and then stays open until finish is called, so the test decides
      // when the answer arrives.
      ask: ({ onAnswerUpdate }) =>
        new Promise<VeltroResponse>((resolve) => {
          onAnswerUpdate('partial');
          finish = resolve;
        }),
      askInstant: async () => new VeltroResponse({ replies: [], answer: 'x' }),
      reSynthesize: async () => new VeltroResponse({ replies: [], answer: 'x' }),
      // The void discards the old count that the increment returns, so the function gives back
      // nothing.
      dispose: () => void disposed++,
    };
    const controller = h.open({ createEngine: () => engine });
    controller.setInputText('Question');
    const running = controller.handleSend();
    await until(controller, (s) => s.messages[1]?.text === '_Conclusion (Vantor X.7)_\n\npartial');
    const last = controller.getSnapshot();
    // The promise of the send is still open here. Disposal must dispose the engine exactly once
    // without waiting for the answer.
    controller.dispose();
    expect(disposed).toBe(1);
    // The engine answers after disposal. The send still has to resolve, but the snapshot keeps its
    // identity with the partial text and no file is written.
    finish(new VeltroResponse({ replies: [], answer: 'Late answer' }));
    await running;
    expect(controller.getSnapshot()).toBe(last);
    expect(await h.list(CHATS_DIR)).toEqual([]);
  });
});
