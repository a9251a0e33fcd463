/*
 * Checks how a chat leaves the screen as Markdown and which of its messages go along. The first
 * group runs copy, download and share through a controller's `exports`, mostly on a reopened chat
 * file, and compares the harness's clipboard, share sheet, files and snack bar with texts written
 * out by hand. The second group needs no screen: it builds chat states with the state functions
 * and passes them to `exportedIndexes`. `h` is read from the suite again before each test, and a
 * test makes a service fail by setting fields on it before it acts.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { CHATS_DIR, type ChatHarness, homeChatSuite, until } from '../../../test/home-chat-harness';
import { MEMORY_PATHS } from '../../../test/memory-locations';
import { StoredAttachment } from '../../core/chat';
import { VeltroResponse } from '../../core/engine';
import { WebSource } from '../../core/search';
import { exportedIndexes } from './chat-export';
import {
  askQuestion,
  beginAnswer,
  type ChatState,
  emptyChat,
  finishAnswer,
  streamAnswer,
} from './chat-state';
import type { HomeChatController } from './home-chat-controller';

const suite = homeChatSuite();
let h: ChatHarness;
beforeEach(() => {
  ({ h } = suite);
});

/** A stored chat, reopened: two exchanges, an attachment and a web source. */
async function openTrip(): Promise<HomeChatController> {
  await h.fs.mkdirp(CHATS_DIR);
  await h.fs.writeText(
    `${CHATS_DIR}/7.json`,
    JSON.stringify({
      chatId: '7',
      title: 'Trip to Lisbon',
      createdAt: '2025-03-01T10:00:00.000',
      messages: [
        {
          text: 'Where to eat?',
          isUser: true,
          modelUsed: 'Vantor X.7',
          attachments: [{ path: `${CHATS_DIR}/attachment_1_plan.pdf`, name: 'plan.pdf' }],
        },
        {
          text: '_Conclusion (Vantor X.7)_\n\nTry **Alfama**.',
          isUser: false,
          modelUsed: 'Vantor X.7',
          webSources: [{ title: 'Guide', url: 'https://guide.example/lisbon', snippet: '' }],
        },
        { text: 'And the weather?', isUser: true, modelUsed: 'Vantor E.57' },
        {
          text: '_Instant Reply (Vantor E.57)_\n\nMild.',
          isUser: false,
          modelUsed: 'Vantor E.57',
        },
      ],
    }),
  );
  // The screen comes back before the stored file is read, so a test that exported at once could
  // still see an empty chat. Waiting for all four messages rules that out.
  const controller = suite.screen({ chatId: '7' });
  await until(controller, (s) => s.messages.length === 4);
  return controller;
}

/**
 * The stored heading `_Instant Reply (Vantor E.57)_` is not repeated in the body: its kind moves
 * up behind the model name. The last empty string makes the joined text end in one newline.
 */
const SECOND_EXCHANGE = [
  '**You**',
  '',
  'And the weather?',
  '',
  '**Vantor E.57** · Instant Reply',
  '',
  'Mild.',
  '',
];

/**
 * The attachment appears by name, without its stored path, and a plain conclusion shows just the
 * model name. The rule `---` stands between exchanges, not after the last one.
 */
const WHOLE_CHAT = [
  '# Trip to Lisbon',
  '',
  '**You**',
  '',
  'Where to eat?',
  '',
  'Attachments: plan.pdf',
  '',
  '**Vantor X.7**',
  '',
  'Try **Alfama**.',
  '',
  'Web sources:',
  '- [Guide](https://guide.example/lisbon)',
  '',
  '---',
  '',
  ...SECOND_EXCHANGE,
].join('\n');

const SECOND_ANSWER = ['# Trip to Lisbon', '', ...SECOND_EXCHANGE].join('\n');

/**
 * Undefined while no snack bar is shown, which is how the tests below check for silence.
 */
const snackText = (controller: HomeChatController) => controller.getSnapshot().snackBar?.text;

describe('exporting the open chat', () => {
  test('copy puts the whole chat on the clipboard as Markdown and says so', async () => {
    const controller = await openTrip();
    expect(await controller.exports.copy({ kind: 'chat' })).toBe(true);
    // Comparing the whole list also proves that the clipboard was written exactly once.
    expect(h.copied).toEqual([WHOLE_CHAT]);
    expect(snackText(controller)).toBe('Copied as Markdown');
  });

  test('an answer exports with its question only', async () => {
    const controller = await openTrip();
    // The index counts messages, not exchanges: 3 is the second answer, and its question is
    // message 2.
    await controller.exports.copy({ kind: 'answer', index: 3 });
    expect(h.copied).toEqual([SECOND_ANSWER]);
  });

  test('download writes a .md file named after the chat, never over one already there', async () => {
    const controller = await openTrip();
    await h.fs.mkdirp(MEMORY_PATHS.downloads);
    // Takes the plain name beforehand, so the download has to move on to `Trip to Lisbon (1).md`,
    // with the number placed before the extension.
    await h.fs.writeText(`${MEMORY_PATHS.downloads}/Trip to Lisbon.md`, 'the user’s own file');
    expect(await controller.exports.download({ kind: 'chat' })).toBe(true);
    expect(snackText(controller)).toBe('Saved to Downloads:\nTrip to Lisbon (1).md');
    expect(await h.fs.readText(`${MEMORY_PATHS.downloads}/Trip to Lisbon (1).md`)).toBe(WHOLE_CHAT);
    expect(await h.fs.readText(`${MEMORY_PATHS.downloads}/Trip to Lisbon.md`)).toBe(
      'the user’s own file',
    );
  });

  test('share hands the Markdown to the sheet as text under the chat title', async () => {
    const controller = await openTrip();
    expect(controller.exports.canShare).toBe(true);
    expect(await controller.exports.share({ kind: 'answer', index: 3 })).toBe(true);
    expect(h.share.shared).toEqual([{ title: 'Trip to Lisbon', text: SECOND_ANSWER, files: [] }]);
    // A successful share stays quiet, unlike copy and download, which confirm with a snack bar.
    expect(snackText(controller)).toBeUndefined();
  });

  test('without a share sheet nothing is offered, and a share that slips through says why', async () => {
    // Set before the screen is built, so the test holds whether availability is read at
    // construction or later.
    h.share.available = false;
    const controller = await openTrip();
    expect(controller.exports.canShare).toBe(false);
    // Calls share although `canShare` is false: it must resolve to false with a message and not
    // throw.
    expect(await controller.exports.share({ kind: 'chat' })).toBe(false);
    expect(h.share.shared).toEqual([]);
    expect(snackText(controller)).toBe('Sharing is not available on this device');
  });

  // Each row gives a case name, a way to break the harness, the action to run and the exact snack
  // bar text.
  test.each<
    [string, (h: ChatHarness) => void, (c: HomeChatController) => Promise<boolean>, string]
  >([
    [
      'a refused clipboard',
      (harness) => {
        harness.clipboardError = new Error('Document is not focused.');
      },
      (c) => c.exports.copy({ kind: 'chat' }),
      'Could not copy: Document is not focused.',
    ],
    [
      'a failing share sheet',
      (harness) => {
        harness.share.answer = new Error('Permission denied');
      },
      (c) => c.exports.share({ kind: 'chat' }),
      'Could not share: Permission denied',
    ],
    [
      'a menu or export code that cannot be loaded',
      () => {},
      async (c) => {
        c.exports.loadFailed(new TypeError('Failed to fetch dynamically imported module'));
        // `loadFailed` reports and has no result to check here, so the row supplies the false that
        // the shared test body expects.
        return false;
      },
      'Could not export: Failed to fetch dynamically imported module',
    ],
  ])('%s tells the user and keeps the chat', async (_case, breakIt, run, message) => {
    const controller = await openTrip();
    const before = controller.getSnapshot().messages;
    breakIt(h);
    expect(await run(controller)).toBe(false);
    expect(snackText(controller)).toBe(message);
    // `toBe` compares identity: a failed export must not even replace the message array with an
    // equal copy.
    expect(controller.getSnapshot().messages).toBe(before);
    // The log need not repeat the snack bar's wording, just the reason. Cutting after the first `:
    // ` turns "Could not copy: Document is not focused." into "Document is not focused.".
    expect(h.lines.some((line) => line.includes(message.slice(message.indexOf(': ') + 2)))).toBe(
      true,
    );
  });

  test('a dismissed share sheet says nothing', async () => {
    const controller = await openTrip();
    // A dismissal gives false like a failure, but it was the user's choice, so no snack bar may
    // appear.
    h.share.answer = 'dismissed';
    expect(await controller.exports.share({ kind: 'chat' })).toBe(false);
    expect(snackText(controller)).toBeUndefined();
  });

  test('an empty chat has nothing to export', async () => {
    const controller = suite.screen({ chatId: null });
    expect(await controller.exports.copy({ kind: 'chat' })).toBe(false);
    expect(h.copied).toEqual([]);
    expect(snackText(controller)).toBe('Nothing to export yet');
  });
});

describe('what each scope exports', () => {
  const image = new StoredAttachment({
    path: '/p/cat.png',
    name: 'cat.png',
    isImage: true,
    analysis: '',
  });
  const ask = (state: ChatState, text: string) =>
    askQuestion(state, {
      text,
      instant: false,
      attachments: [image],
      image: null,
      attachmentText: '',
    });
  const begin = (state: ChatState, regenerating = false) =>
    beginAnswer(state, { label: 'Vantor X.7', regenerating, basedOn: null });
  // Failed answers get the same kind of response, web source included, so the error text is what
  // sets them apart.
  const finish = (state: ChatState, index: number, text: string, regenerated = false) =>
    finishAnswer(state, index, {
      text,
      regenerated,
      response: new VeltroResponse({
        replies: [],
        answer: text,
        webSources: [new WebSource({ title: 'W', url: 'https://w.example', snippet: '' })],
      }),
    });

  // q0 a1 | q2 a3(failed) | q4 a5 a6(regenerated)
  const answered = (() => {
    // The index passed to `finish` must be that of the answer just begun. A question and its
    // answer add two messages, giving 1, 3 and 5; the regeneration adds no question, so its answer
    // is 6.
    let s = finish(begin(ask(emptyChat(), 'One')), 1, '_Conclusion (Vantor X.7)_\n\nA');
    s = finish(begin(ask(s, 'Two')), 3, 'Error: Check your Internet Connection and try again...');
    s = finish(begin(ask(s, 'Three')), 5, '_Conclusion (Vantor X.7)_\n\nC');
    return finish(begin(s, true), 6, '_Conclusion (Vantor X.7)_\n\nC2', true);
  })();

  // Question 2 stays in the whole chat although its answer 3 failed. For answer 6 the search goes
  // back past answer 5 to question 4, giving [4, 6]. Scopes that name no finished answer give an
  // empty list, not an error.
  test.each<[string, ChatState, Parameters<typeof exportedIndexes>[1], number[]]>([
    ['the whole chat leaves out failed answers', answered, { kind: 'chat' }, [0, 1, 2, 4, 5, 6]],
    ['an answer with its question', answered, { kind: 'answer', index: 1 }, [0, 1]],
    [
      'a regenerated answer with the question it answers',
      answered,
      { kind: 'answer', index: 6 },
      [4, 6],
    ],
    ['a failed answer exports nothing', answered, { kind: 'answer', index: 3 }, []],
    ['a question is not an answer', answered, { kind: 'answer', index: 2 }, []],
    ['an index past the end', answered, { kind: 'answer', index: 9 }, []],
    [
      'an answer still being written is left out',
      streamAnswer(begin(ask(answered, 'Four')), 7, '_Conclusion (Vantor X.7)_\n\nHal'),
      { kind: 'chat' },
      [0, 1, 2, 4, 5, 6, 7],
    ],
    [
      'an answer being regenerated is left out',
      begin(answered, true),
      { kind: 'chat' },
      [0, 1, 2, 4, 5, 6],
    ],
  ])('%s', (_case, state, scope, indexes) => {
    expect(exportedIndexes(state, scope)).toEqual(indexes);
  });
});
