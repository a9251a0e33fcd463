/*
 * Checks what happens when an answer is regenerated, and how feedback marks and copied texts
 * behave. The first group runs the real engine against scripted fake services and counts requests,
 * to show when stored replies are reused and when everything is asked again. The second swaps in
 * an engine that records its calls, so the choice of engine method and its options can be read
 * directly. The last group uses screens that are not started, in part under fake timers. A
 * regeneration appends a new answer and leaves the old one in place, which is why expected message
 * counts grow by one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CHATS_DIR,
  type ChatHarness,
  chatBodies,
  eventually,
  homeChatSuite,
  SOURCE_MODEL_IDS,
  scriptConclusion,
  scriptSources,
  until,
} from '../../../test/home-chat-harness';
import type { FakeServices } from '../../../tools/fake-services';
import { ModelSpec, TrainAI, VeltroReply, VeltroResponse } from '../../core/engine';
import type { AnswerEngine } from './answer-turn';
import type { HomeChatController } from './home-chat-controller';
import { answerActionRow } from './home-chat-view-model';

const suite = homeChatSuite();
let fakes: FakeServices;
let h: ChatHarness;
beforeEach(() => {
  ({ fakes, h } = suite);
});

const screen = suite.screen;

/**
 * The text has to be set first, because `handleSend` takes no question of its own. The tests read
 * the finished answer as soon as this resolves.
 */
async function send(controller: HomeChatController, text: string): Promise<void> {
  controller.setInputText(text);
  await controller.handleSend();
}

/** Confirms the regenerate dialog of answer `index` and waits until the new answer is in. */
async function regenerate(controller: HomeChatController, index: number): Promise<void> {
  const count = controller.getSnapshot().messages.length;
  // Not awaited yet: the promise waits for the dialog, so awaiting it here, before the dialog is
  // answered, would hang the test.
  const confirmed = controller.confirmAndRegenerate(index);
  const dialog = controller.getSnapshot().dialog;
  expect(dialog).toMatchObject({ kind: 'regenerate', answerIndex: index });
  controller.answerDialog(dialog?.id as number, true);
  await confirmed;
  // The count alone is not enough, since the new answer's empty message is already there while it
  // is being written. `regeneratingIndex` going back to null marks the end.
  await until(controller, (s) => s.messages.length === count + 1 && s.regeneratingIndex === null);
}

/**
 * Joins the requests of all source models into one list, so its length is a total to compare
 * before and after a regeneration.
 */
const oneShotSourceRequests = () => SOURCE_MODEL_IDS.flatMap((id) => chatBodies(fakes, id, false));

describe('regenerate over the fake services', () => {
  test('an answer with stored replies gets a new conclusion only: no source or search request', async () => {
    // The delay keeps B behind A, so the label order checked below holds even if replies are kept
    // in order of arrival.
    scriptSources(fakes, {
      'openrouter/free': { text: 'Source A' },
      'nvidia/nemotron-nano-9b-v2:free': { text: 'Source B', delayMs: 100 },
    });
    scriptConclusion(fakes, ['First answer.']);
    const controller = screen();
    await send(controller, 'What is the weather today?');
    const firstSearches = fakes.requestsFor('tavily').length;
    // Makes sure a search really ran the first time; otherwise the later comparison could pass
    // with zero on both sides.
    expect(firstSearches).toBe(1);
    const sourcesBefore = oneShotSourceRequests().length;

    scriptConclusion(fakes, ['Second answer.']);
    // Collects one entry per store change while answer 2 is being written. The first entry must
    // already be true: both stored replies are there from the start and the answer is still blank.
    const seen: boolean[] = [];
    controller.subscribe(() => {
      const s = controller.getSnapshot();
      if (s.regeneratingIndex === 2) {
        seen.push(s.responses.get(2)?.replies.length === 2 && s.responses.get(2)?.answer === '');
      }
    });
    await regenerate(controller, 1);

    expect(seen[0]).toBe(true);
    expect(oneShotSourceRequests()).toHaveLength(sourcesBefore);
    expect(fakes.requestsFor('tavily')).toHaveLength(firstSearches);
    const snapshot = controller.getSnapshot();
    expect(snapshot.messages.map((m) => m.text)).toEqual([
      'What is the weather today?',
      '_Conclusion (Vantor X.7)_\n\nFirst answer.',
      '_Conclusion (Vantor X.7)_\n\nSecond answer.',
    ]);
    expect(snapshot.completedAnswers.has(2)).toBe(true);
    expect(snapshot.responses.get(2)?.replies.map((r) => r.label)).toEqual([
      'OpenRouter Free',
      'Nemotron Nano 9B V2',
    ]);
    // The action row must point to the new answer's own response object, not to that of answer 1.
    expect(answerActionRow(snapshot, 2)?.webSearch).toBe(snapshot.responses.get(2));

    // The regeneration saves after its answer is shown.
    const file = await eventually(async () => {
      const saved = (await h.chatFile(snapshot.currentChatId as string)) as {
        messages: { text: string; sources: unknown }[];
      };
      expect(saved.messages).toHaveLength(3);
      return saved;
    });
    // The new answer is saved with the same sources as the old one, so it can be regenerated from
    // them as well.
    expect(file.messages[2]?.sources).toEqual(file.messages[1]?.sources);
  });

  test('an answer without source replies asks the whole engine again', async () => {
    scriptSources(fakes, {});
    scriptConclusion(fakes, ['Answer from nothing.']);
    const controller = screen();
    await send(controller, 'Explain recursion');
    // Confirms the precondition: with no replies stored, there is nothing to build a new
    // conclusion from.
    expect(controller.getSnapshot().responses.get(1)?.replies).toEqual([]);
    const sourcesBefore = oneShotSourceRequests().length;

    scriptSources(fakes, { 'openrouter/free': { text: 'Now a source' } });
    scriptConclusion(fakes, ['Answer with a source.']);
    await regenerate(controller, 1);
    // A higher total shows that source models were asked again, in contrast to the test above,
    // where it stayed the same.
    expect(oneShotSourceRequests().length).toBeGreaterThan(sourcesBefore);
    expect(
      controller
        .getSnapshot()
        .responses.get(2)
        ?.replies.map((r) => r.text),
    ).toEqual(['Now a source']);
  });

  test('a failed regeneration leaves the error as the new answer and saves nothing', async () => {
    scriptSources(fakes, { 'openrouter/free': { text: 'A' } });
    scriptConclusion(fakes, ['Good.']);
    const controller = screen();
    await send(controller, 'Explain recursion');
    const id = controller.getSnapshot().currentChatId as string;
    // Keeps the file's full text, so that any later write that changes it shows up in the
    // comparison at the end.
    const before = await h.fs.readText(`${CHATS_DIR}/${id}.json`);

    for (const model of [
      'openrouter/free',
      'openai/gpt-oss-20b:free',
      'nvidia/nemotron-3-super-120b-a12b:free',
      'cohere/north-mini-code:free',
    ]) {
      // Only the streamed requests are scripted to fail here. The test expects the error text, so
      // none of these models may be left able to deliver a conclusion.
      fakes.scriptModel(model, { status: 503 }, { stream: true });
    }
    // Awaited directly, so a save it wrongly made would be on disk before the check.
    await controller.handleRegenerate(1);
    expect(controller.getSnapshot().messages[2]?.text).toBe(
      '_Conclusion (Vantor X.7)_\n\nError: Check your Internet Connection and try again...',
    );
    expect(await h.fs.readText(`${CHATS_DIR}/${id}.json`)).toBe(before);
  });
});

/**
 * `args` holds the raw argument list; the tests read the request object from `args[0]`.
 */
interface Call {
  readonly kind: 'ask' | 'askInstant' | 'reSynthesize';
  readonly args: unknown[];
}

/** An engine that records its calls and answers "New". */
function recordingEngine(calls: Call[]): AnswerEngine {
  const reply = new VeltroReply({
    spec: new ModelSpec({ displayLabel: 'Panel', modelIds: ['m'], shortName: 'Panel' }),
    text: 'Stored reply',
    success: true,
  });
  // `ask` returns one reply and `askInstant` none. That difference matters: after `ask`, a
  // regeneration finds a stored reply and can go to `reSynthesize`.
  return {
    ask: async (...args) => {
      calls.push({ kind: 'ask', args });
      return new VeltroResponse({ replies: [reply], answer: 'New' });
    },
    askInstant: async (...args) => {
      calls.push({ kind: 'askInstant', args });
      return new VeltroResponse({ replies: [], answer: 'New' });
    },
    reSynthesize: async (...args) => {
      calls.push({ kind: 'reSynthesize', args });
      return new VeltroResponse({ replies: [reply], answer: 'New' });
    },
    dispose: () => {},
  };
}

describe('what regenerate asks the engine', () => {
  test('an engine answer with stored replies is re-synthesised with the stored context', async () => {
    const calls: Call[] = [];
    const controller = screen({ createEngine: () => recordingEngine(calls) });
    await send(controller, 'First');
    await regenerate(controller, 1);
    expect(calls.map((c) => c.kind)).toEqual(['ask', 'reSynthesize']);
    const options = calls[1]?.args[0] as Record<string, unknown>;
    // The history is empty because the question opens the chat; the answer being replaced is not
    // passed as history. The web search values come from a first response that carried none.
    expect(options).toMatchObject({
      question: 'First',
      history: [],
      modelVariant: 'detailed',
      webSearchAttempted: false,
      webSearchFailed: false,
      webSources: [],
      systemInstruction: TrainAI.buildConclusionSystemInstruction(
        'Vantor X.7',
        'User',
        fakes.settings,
      ),
    });
    expect((options.existingReplies as VeltroReply[]).map((r) => r.text)).toEqual(['Stored reply']);
    expect(controller.getSnapshot().messages[2]?.text).toBe('_Conclusion (Vantor X.7)_\n\nNew');
  });

  test('an Instant Reply question is answered instantly again with its attachment text', async () => {
    const calls: Call[] = [];
    const controller = screen({ createEngine: () => recordingEngine(calls) });
    controller.selectPersona('Vantor E.57', 'brief');
    // Instant Reply needs its own confirmation, so this follows the same order as `regenerate`:
    // start, answer the dialog, then await.
    const confirmed = controller.confirmInstantReplySelection();
    controller.answerDialog(controller.getSnapshot().dialog?.id as number, true);
    await confirmed;
    await send(controller, 'Quick');
    await regenerate(controller, 1);
    // An instant answer has no replies either, yet it does not fall back to `ask` as an ordinary
    // answer without replies does. The kind of the original answer decides.
    expect(calls.map((c) => c.kind)).toEqual(['askInstant', 'askInstant']);
    const instant = calls[1]?.args[0] as Record<string, unknown>;
    // No attachment was sent, so the analysis is undefined. The expected label is Vantor X.7,
    // although Vantor E.57 was selected before Instant Reply was confirmed.
    expect([instant.question, instant.attachmentAnalysis, instant.systemInstruction]).toEqual([
      'Quick',
      undefined,
      TrainAI.buildInstantReplySystemInstruction('Vantor X.7', 'User', fakes.settings),
    ]);
    expect(controller.getSnapshot().messages[2]?.text).toBe('_Instant Reply (Vantor X.7)_\n\nNew');
  });

  test('a reopened answer without a response asks again with the image, not the analysis', async () => {
    const picture = await h.pick('/files/chats/images/img_1.png');
    // The stored answer has empty `sources`, so nothing can be re-synthesised. The question keeps
    // both the image path and a description, which lets the test see which of the two is sent.
    await h.fs.writeText(
      `${CHATS_DIR}/42.json`,
      JSON.stringify({
        chatId: '42',
        title: 'Old',
        createdAt: '2025-01-01T00:00:00.000',
        messages: [
          {
            text: 'Look at this',
            isUser: true,
            imagePath: picture.path,
            imageDescription: 'ATTACHMENT: img_1.png\nANALYSIS: A cat',
            modelUsed: 'Vantor X.7',
          },
          {
            text: '_Conclusion (Vantor X.7)_\n\nA cat.',
            isUser: false,
            sources: [],
            webSources: [],
          },
        ],
      }),
    );
    const calls: Call[] = [];
    const controller = screen({ chatId: '42', createEngine: () => recordingEngine(calls) });
    await until(controller, (s) => s.messages.length === 2);
    await regenerate(controller, 1);
    expect(calls.map((c) => c.kind)).toEqual(['ask']);
    const request = calls[0]?.args[0] as Record<string, unknown>;
    expect([request.question, request.history, request.modelVariant]).toEqual([
      'Look at this',
      [],
      'detailed',
    ]);
    expect(request.attachedImage).toBe(picture.path);
    // Stricter than checking for undefined: the key itself must be absent from the request.
    expect(request).not.toHaveProperty('attachmentAnalysis');
    expect(request).not.toHaveProperty('onWebSearchStatus');
  });

  // Index 0 is a question, 2 follows another answer and 9 does not exist. Just an answer that
  // comes directly after its question can be regenerated.
  test.each([
    ['the first message', 0],
    ['an answer after an answer', 2],
    ['an index past the end', 9],
  ])('regenerating %s does nothing', async (_name, index) => {
    const calls: Call[] = [];
    const controller = screen({ createEngine: () => recordingEngine(calls) });
    await send(controller, 'One');
    // Make message 2 an answer that follows an answer: regenerate answer 1 once.
    await regenerate(controller, 1);
    const before = controller.getSnapshot();
    await controller.handleRegenerate(index);
    // The same snapshot object means the store was not touched at all, not even changed and set
    // back.
    expect(controller.getSnapshot()).toBe(before);
    // The two calls are the send and the one regeneration made during setup.
    expect(calls).toHaveLength(2);
  });

  test('regenerate is refused while a send runs, and a declined dialog starts nothing', async () => {
    const calls: Call[] = [];
    let release: () => void = () => {};
    const engine = recordingEngine(calls);
    // Holds `ask` open until the test calls `release`. The inner engine runs only then, so a call
    // is recorded on release and not when the controller asks.
    const slow: AnswerEngine = {
      ...engine,
      ask: (...args) =>
        new Promise((resolve) => {
          release = () => resolve(engine.ask(...args));
        }),
    };
    const controller = screen({ createEngine: () => slow });
    controller.setInputText('One');
    const first = controller.handleSend();
    // `release` does nothing until `ask` has replaced it. Calling it too early would leave the
    // first send waiting forever.
    await until(controller, (s) => s.isLoading);
    release();
    await first;

    const declined = controller.confirmAndRegenerate(1);
    controller.answerDialog(controller.getSnapshot().dialog?.id as number, false);
    await declined;
    expect(controller.getSnapshot().messages).toHaveLength(2);

    controller.setInputText('Two');
    const sending = controller.handleSend();
    await until(controller, (s) => s.isLoading);
    await controller.handleRegenerate(1);
    // Two questions, the first answer and the one being written make four; an accepted
    // regeneration would have added a fifth.
    expect(controller.getSnapshot().messages).toHaveLength(4);
    expect(controller.getSnapshot().regeneratingIndex).toBeNull();
    release();
    await sending;
    // `reSynthesize` is not held back by the slow engine, so a regeneration that got through would
    // show up here at once.
    expect(calls.map((c) => c.kind)).toEqual(['ask', 'ask']);
  });
});

describe('feedback and copy', () => {
  test('feedback shows for 2 seconds after the last tap and may switch kind', async () => {
    // Fakes just these two timer functions, so other clocks and promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const controller = screen({ start: false });
    // No message has been sent, so feedback is stored by index without a message behind it.
    controller.handleFeedback(1, 'up');
    expect(controller.getSnapshot().feedback.get(1)).toBe('up');
    await vi.advanceTimersByTimeAsync(1500);
    controller.handleFeedback(1, 'down');
    // 3499 ms after the first tap and 1999 ms after the second. The first tap's timer would have
    // fired at 2000 ms, so the second tap must have cancelled it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.getSnapshot().feedback.get(1)).toBe('down');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().feedback.has(1)).toBe(false);
  });

  test('a new chat and disposal cancel feedback timers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const controller = screen({ start: false });
    controller.handleFeedback(3, 'up');
    controller.newChat();
    expect(controller.getSnapshot().feedback.size).toBe(0);
    controller.handleFeedback(1, 'down');
    controller.dispose();
    // Covers both paths: a timer left from index 3 after `newChat`, or from index 1 after
    // `dispose`, would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Copying drops one leading conclusion heading, and only when a blank line follows it. A second
  // heading, an Instant Reply heading or a heading with a single line break stays in the text.
  test.each([
    ['_Conclusion (Vantor X.7)_\n\nHi', 'Hi'],
    ['_Conclusion (Vantor E.57)_\n\n_Conclusion (x)_\n\nHi', '_Conclusion (x)_\n\nHi'],
    ['_Instant Reply (Vantor X.7)_\n\nHi', '_Instant Reply (Vantor X.7)_\n\nHi'],
    ['_Conclusion (Vantor X.7)_\nHi', '_Conclusion (Vantor X.7)_\nHi'],
    ['A user question', 'A user question'],
  ])('copying %j puts %j on the clipboard', async (text, copied) => {
    const controller = screen({ start: false });
    await controller.copyText(text);
    expect(h.copied).toEqual([copied]);
    expect(controller.getSnapshot().snackBar).toMatchObject({ text: 'Copied', durationMs: 2000 });
  });

  test('a second copy replaces the snack bar, which goes after 2 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const controller = screen({ start: false });
    await controller.copyText('a');
    const first = controller.getSnapshot().snackBar;
    await vi.advanceTimersByTimeAsync(1000);
    await controller.copyText('b');
    const second = controller.getSnapshot().snackBar;
    // A new id tells the second snack bar from the first even where the text is the same.
    expect(second?.id).not.toBe(first?.id);
    // At 2999 ms the second bar, shown at 1000 ms, must still be there. The first bar's timer, due
    // at 2000 ms, may not remove it; one more millisecond completes its own 2 seconds.
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.getSnapshot().snackBar).toBe(second);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().snackBar).toBeNull();
  });
});
