/*
 * Checks what a chat screen shows and saves when it is opened with the id of a stored chat.
 * storeChat writes a chat file by hand, the screen reads it in the background, and reopened waits
 * until the expected number of messages has arrived. The tests then compare the snapshot, or send
 * a further question and read the file back. The snapshot's maps and sets are keyed by a message's
 * index in the chat, so the order of the stored messages decides the numbers in the assertions.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  CHATS_DIR,
  type ChatHarness,
  homeChatSuite,
  scriptConclusion,
  scriptSources,
  until,
} from '../../../test/home-chat-harness';
import type { FakeServices } from '../../../tools/fake-services';
import type { HomeChatController } from './home-chat-controller';
import { answerActionRow } from './home-chat-view-model';

const suite = homeChatSuite();
let fakes: FakeServices;
let h: ChatHarness;
// The suite's current fakes and harness are copied into the file's variables before each test, so
// a test must not keep either of them beyond its own run.
beforeEach(() => {
  ({ fakes, h } = suite);
});

const screen = (chatId: string | null) => suite.screen({ chatId });

const IMAGES = `${CHATS_DIR}/images`;

/**
 * Writes the JSON straight to the file system instead of going through the storage service. That
 * lets a test leave fields out of a message or store combinations that a send would not write.
 */
async function storeChat(
  id: string,
  messages: readonly Record<string, unknown>[],
  title = 'Stored',
) {
  await h.fs.mkdirp(IMAGES);
  await h.fs.writeText(
    `${CHATS_DIR}/${id}.json`,
    JSON.stringify({ chatId: id, title, createdAt: '2025-03-01T10:00:00.000', messages }),
  );
}

/**
 * Loading starts with the screen and nothing returns its promise, so the message count is the sign
 * that it has finished. The count must be the full number of stored messages.
 */
const reopened = (controller: HomeChatController, count: number) =>
  until(controller, (s) => s.messages.length === count);

describe('reopening a chat', () => {
  test('rebuilds the side tables and the responses behind the answers', async () => {
    // A picked path exists in the harness file system. Without these two files the stored paths
    // would point at nothing, and a picture whose file is gone is not shown.
    await h.pick(`${IMAGES}/img_1.png`);
    await h.pick(`${CHATS_DIR}/attachment_1_notes.txt`);
    // Four question and answer pairs, so questions sit at even indices and answers at odd ones: 1
    // has sources and web results, 3 is an Instant Reply, 5 has a failed search, and 7 carries no
    // extra fields at all.
    await storeChat('42', [
      {
        text: 'Look',
        isUser: true,
        imagePath: `${IMAGES}/img_1.png`,
        imageDescription: 'ATTACHMENT: cat.png\nANALYSIS: A cat',
        modelUsed: 'Vantor E.57',
        attachments: [
          {
            path: `${CHATS_DIR}/attachment_1_notes.txt`,
            name: 'notes.txt',
            isImage: false,
            analysis: 'N',
          },
          { path: `${IMAGES}/img_1.png`, name: 'cat.png', isImage: true, analysis: 'A cat' },
        ],
      },
      {
        text: '_Conclusion (Vantor E.57)_\n\nIt is a cat.',
        isUser: false,
        sources: [{ label: 'Gemma 4 26B', text: 'A cat.' }, { text: 'Unlabelled.' }],
        webSources: [{ title: 'Cats', url: 'https://cats.example/a', snippet: 'About cats' }],
        webSearchQuery: 'cat',
        webSearchStatusCode: 200,
        webSearchDurationMs: 12,
        webSearchAttempted: false,
        webSearchFailed: false,
        modelUsed: 'Vantor E.57',
      },
      { text: 'Quick?', isUser: true, modelUsed: 'Vantor X.7' },
      {
        text: '_Instant Reply (Vantor X.7)_\n\nYes.',
        isUser: false,
        sources: [],
        webSources: [],
        modelUsed: 'Vantor X.7',
      },
      { text: 'Search?', isUser: true },
      {
        text: '_Conclusion (Vantor X.7)_\n\nNothing found.',
        isUser: false,
        webSearchAttempted: true,
        webSearchFailed: true,
      },
      { text: 'Old?', isUser: true },
      { text: '_Conclusion (Vantor X.7)_\n\nAn old answer.', isUser: false },
    ]);
    const controller = screen('42');
    const snapshot = await reopened(controller, 8);

    expect(snapshot).toMatchObject({ currentChatId: '42', chatTitle: 'Stored', isLoading: false });
    expect([...snapshot.messageImages]).toEqual([[0, `${IMAGES}/img_1.png`]]);
    expect(snapshot.messageAttachments.get(0)?.map((a) => a.name)).toEqual([
      'notes.txt',
      'cat.png',
    ]);
    // The text comes from the stored imageDescription, not from the analysis of the single
    // attachments: the 'N' of notes.txt does not appear in it.
    expect([...snapshot.attachmentTexts]).toEqual([[0, 'ATTACHMENT: cat.png\nANALYSIS: A cat']]);
    // Messages 4 to 7 were stored without modelUsed and get no entry; the model is not worked out
    // from the header in the answer's text.
    expect([...snapshot.messageModels]).toEqual([
      [0, 'Vantor E.57'],
      [1, 'Vantor E.57'],
      [2, 'Vantor X.7'],
      [3, 'Vantor X.7'],
    ]);
    // The default sort compares numbers as strings, which gives the right order here because the
    // indices have a single digit.
    expect([...snapshot.completedAnswers].sort()).toEqual([1, 3, 5, 7]);

    const response = snapshot.responses.get(1);
    // The header line is cut off: the message text keeps '_Conclusion (Vantor E.57)_', while the
    // response holds just what follows the blank line.
    expect(response?.answer).toBe('It is a cat.');
    // The file keeps a label and a text for each source, so the rest is filled in: success is
    // true, the model ids are empty, and a source without a label is called 'Source'.
    expect(
      response?.replies.map((r) => [
        r.label,
        r.text,
        r.success,
        r.spec.displayLabel,
        r.spec.modelIds,
      ]),
    ).toEqual([
      ['Gemma 4 26B', 'A cat.', true, 'Gemma 4 26B', []],
      ['Source', 'Unlabelled.', true, 'Source', []],
    ]);
    // The stored web source has no domain; 'cats.example' is taken from its url.
    expect(response?.webSources.map((s) => [s.title, s.domain])).toEqual([
      ['Cats', 'cats.example'],
    ]);
    // Stored web sources mean a search was attempted, whatever the flag says.
    expect(response).toMatchObject({
      webSearchAttempted: true,
      webSearchQuery: 'cat',
      webSearchStatusCode: 200,
      webSearchDurationMs: 12,
    });
    // Empty source lists and no sign of a search leave nothing to show, so index 3 gets no
    // response. Index 5 gets one for its failed search alone, although it has no replies.
    expect(snapshot.responses.has(3)).toBe(false);
    expect(snapshot.responses.get(5)).toMatchObject({
      webSearchAttempted: true,
      webSearchFailed: true,
      replies: [],
    });
    expect(snapshot.responses.has(7)).toBe(false);

    expect(answerActionRow(snapshot, 1)).toEqual({ sources: response, webSearch: response });
    // Neither 3 nor 7 has a response, yet they differ: the Instant Reply has no action row, while
    // the old conclusion keeps a row whose two entries are null.
    expect(answerActionRow(snapshot, 3)).toBeNull();
    expect(answerActionRow(snapshot, 5)).toEqual({
      sources: null,
      webSearch: snapshot.responses.get(5),
    });
    expect(answerActionRow(snapshot, 7)).toEqual({ sources: null, webSearch: null });
  });

  // The columns are the image path, the attachments as name and isImage pairs, and the picture
  // expected. A null list stands for a message stored without attachments, which is a different
  // case from an empty list.
  test.each([
    ['the image path when it exists', 'a', null, 'a'],
    ['nothing when the image path is gone', 'gone', [['gone2', true]], null],
    [
      'the first existing picture over the image path',
      'a',
      [
        ['doc', false],
        ['gone', true],
        ['b', true],
      ],
      'b',
    ],
    ['the image path when the first attachment is a document', 'a', [['doc', false]], 'a'],
    ['nothing from an empty attachment list', null, [], null],
  ] as const)('shows %s', async (_name, imagePath, attachments, shown) => {
    // 'gone' and 'gone2' are deliberately not picked, so those paths have no file behind them.
    for (const name of ['a', 'b', 'doc']) await h.pick(`${IMAGES}/${name}`);
    await storeChat('7', [
      {
        text: 'q',
        isUser: true,
        imagePath: imagePath === null ? null : `${IMAGES}/${imagePath}`,
        attachments:
          attachments?.map(([name, isImage]) => ({
            path: `${IMAGES}/${name}`,
            name,
            isImage,
            analysis: '',
          })) ?? null,
      },
    ]);
    const snapshot = await reopened(screen('7'), 1);
    // Map.get gives undefined for a missing entry; it is turned into null to match the table.
    expect(snapshot.messageImages.get(0) ?? null).toBe(
      shown === null ? null : `${IMAGES}/${shown}`,
    );
    // Attachments stay listed even when their files are gone: the case with 'gone2' has no picture
    // but still has an entry for message 0.
    expect(snapshot.messageAttachments.has(0)).toBe((attachments?.length ?? 0) > 0);
  });

  test('a send in a reopened chat saves it whole under its id without copying stored files again', async () => {
    await h.pick(`${IMAGES}/img_1.png`);
    await storeChat('42', [
      { text: 'Old', isUser: true, imagePath: `${IMAGES}/img_1.png`, modelUsed: 'Vantor E.57' },
      {
        text: '_Conclusion (Vantor E.57)_\n\nOld answer.',
        isUser: false,
        modelUsed: 'Vantor E.57',
      },
    ]);
    scriptSources(fakes, { 'openrouter/free': { text: 'S' } });
    scriptConclusion(fakes, ['New answer.']);
    const controller = screen('42');
    await reopened(controller, 2);
    controller.setInputText('New');
    await controller.handleSend();

    // A second name in this folder would mean that saving had copied the old picture again.
    expect(await h.list(IMAGES)).toEqual(['img_1.png']);
    const file = (await h.chatFile('42')) as { title: string; messages: Record<string, unknown>[] };
    expect(file.title).toBe('Stored');
    // Old messages keep their own model and a null attachment list, while the new question is
    // stored with an empty list and the model now selected, Vantor X.7, not the chat's earlier
    // Vantor E.57.
    expect(file.messages.map((m) => [m.text, m.modelUsed, m.attachments, m.imagePath])).toEqual([
      ['Old', 'Vantor E.57', null, `${IMAGES}/img_1.png`],
      ['_Conclusion (Vantor E.57)_\n\nOld answer.', 'Vantor E.57', null, null],
      ['New', 'Vantor X.7', [], null],
      ['_Conclusion (Vantor X.7)_\n\nNew answer.', 'Vantor X.7', null, null],
    ]);
    // The chat already has an id and a title, so the title model is not asked.
    expect(fakes.requestsFor('qwen/qwen3-coder:free')).toHaveLength(0);
  });

  test.each([
    ['no such chat', null],
    ['an unreadable chat file', '{"chatId":"42","title":'],
    ['a chat file with a value of the wrong type', '{"chatId":"42","title":7}'],
  ])(
    '%s leaves the screen empty; a send saves under the id as "New Chat"',
    async (_name, content) => {
      await h.fs.mkdirp(CHATS_DIR);
      if (content !== null) await h.fs.writeText(`${CHATS_DIR}/42.json`, content);
      scriptSources(fakes, { 'openrouter/free': { text: 'S' } });
      scriptConclusion(fakes, ['Answer.']);
      const controller = screen('42');
      // The screen is expected to stay empty, so there is no change to wait for. The pause gives
      // the failed read time to finish before the snapshot is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(controller.getSnapshot()).toMatchObject({
        messages: [],
        currentChatId: '42',
        chatTitle: 'New Chat',
      });

      controller.setInputText('Hello');
      await controller.handleSend();
      const file = (await h.chatFile('42')) as { title: string; messages: unknown[] };
      expect(file).toMatchObject({ title: 'New Chat' });
      expect(file.messages).toHaveLength(2);
      // Having an id is enough to skip the title request, even though the title is still "New
      // Chat".
      expect(fakes.requestsFor('qwen/qwen3-coder:free')).toHaveLength(0);
    },
  );

  test('a new chat started before the stored chat is read keeps the screen empty', async () => {
    await storeChat('42', [{ text: 'Old', isUser: true }]);
    const controller = screen('42');
    // Called in the same tick as the opening, before the asynchronous read can deliver. The pause
    // below lets the read finish, so an outdated result would show up in the snapshot.
    controller.newChat();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.getSnapshot()).toMatchObject({ messages: [], currentChatId: null });
  });
});
