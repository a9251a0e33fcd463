/*
 * Runs the chat controller's attachment handling against a harness and fake model services, from
 * picking a file to the stored chat. A test typically scripts the model's replies first, because
 * picking a file already starts its analysis, then picks, waits with `analysed`, sends or leaves,
 * and compares the snapshot, the requests made, the stored files and the released paths. `fakes`
 * and `h` are shared by the helpers and the tests and are assigned again before each test. Tests
 * about overtaken work use delayed or hanging replies, so the order of waiting for a request and
 * then acting matters.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  analysed,
  CHATS_DIR,
  type ChatHarness,
  chatBodies,
  eventually,
  homeChatSuite,
  scriptConclusion,
  scriptSources,
  until,
} from '../../../test/home-chat-harness';
import type { FakeServices } from '../../../tools/fake-services';
import { DOCUMENT_EXTENSIONS } from '../../core/chat';
import type { HomeChatController } from './home-chat-controller';
import { sendButtonState } from './home-chat-view-model';

/**
 * Pictures are analysed by this model and documents by the one below. Replies are scripted and
 * requests counted under these ids, so they must equal the ids the analysis sends.
 */
const VISION = 'nvidia/nemotron-3-nano-omni-30b-a3b-reasoning:free';
const DOCS = 'google/gemma-4-31b-it:free';

const suite = homeChatSuite();
let fakes: FakeServices;
let h: ChatHarness;
beforeEach(() => {
  // The parentheses make this a destructuring assignment to the two outer variables; without them
  // the brace would open a block.
  ({ fakes, h } = suite);
  // Source reply and conclusion are scripted for every test, so a send can finish with "Answer."
  // while each test scripts just the analysis replies it needs.
  scriptSources(fakes, { 'openrouter/free': { text: 'Source' } });
  scriptConclusion(fakes, ['Answer.']);
});

const screen = () => suite.screen();

/** The question line of each analysis request to `model`, in order. */
const prompts = (model: string) =>
  chatBodies(fakes, model, false).map((body) => {
    // The prompt is the first content part of the first message, and its second line holds the
    // question. A request of another shape yields undefined, which then fails the comparison.
    const parts = (body.messages[0]?.content ?? []) as { text?: string }[];
    return (parts[0]?.text ?? '').split('\n')[1];
  });

/**
 * Resolves once the card is pending, not once its analysis is done; callers that need the result
 * wait with `analysed`.
 */
async function pickPicture(controller: HomeChatController, path = '/picked/cat.png') {
  h.pickers.images = [await h.pick(path, 'PNG')];
  await controller.pickImages();
}

async function pickDocument(controller: HomeChatController, path = '/picked/notes.txt') {
  h.pickers.files = [await h.pick(path, 'notes')];
  await controller.pickFiles();
}

describe('attachments', () => {
  test('a picture is analysed on arrival, again for the typed question, and travels with it', async () => {
    // The replies are used in order: the first for the analysis on arrival, the second for the
    // typed question. The spaces around the first one check that the analysis is trimmed.
    fakes.scriptModel(VISION, [{ text: ' A cat. ' }, { text: 'A grey cat.' }]);
    const controller = screen();
    await pickPicture(controller);
    expect(controller.getSnapshot().pendingAttachments).toMatchObject([
      { name: 'cat.png', isImage: true, status: 'analyzing', path: '/picked/cat.png' },
    ]);
    expect(sendButtonState(controller.getSnapshot())).toBe('disabled');
    let snapshot = await analysed(controller);
    // The input was empty at the pick, so the card records an empty question. The question typed
    // next differs from it, and that makes the send analyse the picture again.
    expect(snapshot.pendingAttachments).toMatchObject([
      { status: 'ready', analysis: 'A cat.', analyzedQuestion: '' },
    ]);
    expect(sendButtonState(snapshot)).toBe('enabled');

    controller.setInputText('What colour is it?');
    await controller.handleSend();
    expect(prompts(VISION)).toEqual([
      'User question: Analyze this attachment.',
      'User question: What colour is it?',
    ]);

    snapshot = controller.getSnapshot();
    expect(snapshot.pendingAttachments).toEqual([]);
    expect(snapshot.messages[0]?.text).toBe('What colour is it?');
    // The key is the message's index: the question is message 0, and it carries the second
    // analysis, not the one made on arrival.
    expect(snapshot.attachmentTexts.get(0)).toBe('ATTACHMENT: cat.png\nANALYSIS: A grey cat.');
    const conclusion = chatBodies(fakes, 'openrouter/free', true)[0];
    expect(String(conclusion?.messages[1]?.content)).toContain(
      'ATTACHMENT: cat.png\nANALYSIS: A grey cat.',
    );

    const file = (await h.chatFile(snapshot.currentChatId as string)) as {
      messages: Record<string, unknown>[];
    };
    // The copy's name contains a generated number, so it is read from the directory first and the
    // stored paths are then compared with it.
    const [copy] = await h.list(`${CHATS_DIR}/images`);
    expect(copy).toMatch(/^img_\d+\.png$/);
    expect(file.messages[0]).toMatchObject({
      imagePath: `${CHATS_DIR}/images/${copy}`,
      imageDescription: 'ATTACHMENT: cat.png\nANALYSIS: A grey cat.',
      attachments: [
        {
          path: `${CHATS_DIR}/images/${copy}`,
          name: 'cat.png',
          isImage: true,
          analysis: 'A grey cat.',
        },
      ],
    });
  });

  test('a failed analysis keeps the send button disabled and the send abandoned until removed', async () => {
    fakes.scriptModel(DOCS, { status: 500 });
    const controller = screen();
    controller.setInputText('Summarise');
    await pickDocument(controller);
    const snapshot = await analysed(controller);
    expect(snapshot.pendingAttachments).toMatchObject([{ status: 'failed', analysis: '' }]);
    expect(sendButtonState(snapshot)).toBe('disabled');

    // Preparing the send yields null for the failed card, so handleSend returns before the step
    // that adds the question and empties the input.
    await controller.handleSend();
    expect(controller.getSnapshot().messages).toEqual([]);
    expect(controller.getSnapshot().inputText).toBe('Summarise');

    controller.removeAttachment(snapshot.pendingAttachments[0]?.id as string);
    // The typed text alone is enough for a send once the failed card is gone.
    expect(sendButtonState(controller.getSnapshot())).toBe('enabled');
  });

  test('removing one attachment discards the result of another still being analysed', async () => {
    fakes.scriptModel(VISION, { text: 'A cat.' });
    // The delay keeps the document's analysis running while the picture's card is removed.
    fakes.scriptModel(DOCS, { text: 'Notes.', delayMs: 200 });
    const controller = screen();
    await pickPicture(controller);
    await analysed(controller);
    await pickDocument(controller);
    const [picture, document] = controller.getSnapshot().pendingAttachments;
    controller.removeAttachment(picture?.id as string);
    await fakes.waitForRequests(DOCS, 1);
    // The reply takes 200 ms, so 300 ms after the request it would have arrived. The card still
    // being 'analyzing' then shows that the result was dropped, not merely late.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const snapshot = controller.getSnapshot();
    expect(snapshot.pendingAttachments).toMatchObject([{ id: document?.id, status: 'analyzing' }]);
    expect(sendButtonState(snapshot)).toBe('disabled');
    controller.removeAttachment(document?.id as string);
    expect(controller.getSnapshot().pendingAttachments).toEqual([]);
  });

  test('a send with an empty input takes the question the attachment was analysed for', async () => {
    fakes.scriptModel(VISION, { text: 'A tabby.' });
    const controller = screen();
    controller.setInputText('Which breed?');
    await pickPicture(controller);
    await analysed(controller);
    // Clearing the input does not start another analysis. The pending card lets the send past the
    // check for an empty input, and the question comes from the card, so one request is all the
    // model sees.
    controller.setInputText('');
    await controller.handleSend();
    expect(prompts(VISION)).toEqual(['User question: Which breed?']);
    expect(controller.getSnapshot().messages[0]?.text).toBe('Which breed?');
  });

  test('a send that removal overtakes during re-analysis is abandoned and leaves things as they were', async () => {
    // The second reply is slow, which holds handleSend in its preparation long enough for the
    // removal to overtake it.
    fakes.scriptModel(VISION, [{ text: 'A cat.' }, { text: 'Late.', delayMs: 200 }]);
    fakes.scriptModel(DOCS, { text: 'Notes.' });
    const controller = screen();
    await pickPicture(controller);
    await pickDocument(controller);
    await analysed(controller);
    controller.setInputText('New question');
    // Not awaited here: the removal has to happen after the second request has gone out and before
    // its reply.
    const sending = controller.handleSend();
    await fakes.waitForRequests(VISION, 2);
    const document = controller.getSnapshot().pendingAttachments[1];
    controller.removeAttachment(document?.id as string);
    await sending;
    const snapshot = controller.getSnapshot();
    expect(snapshot.messages).toEqual([]);
    expect(snapshot.inputText).toBe('New question');
    // The remaining picture was being analysed again when the removal discarded the running
    // analyses, so it stays 'analyzing'.
    expect(snapshot.pendingAttachments).toMatchObject([{ name: 'cat.png', status: 'analyzing' }]);
  });

  // The two ways of leaving differ inside the controller: a new chat moves the chat epoch, while
  // removing a card does not. Both have to free a send stuck in its preparation.
  test.each([
    ['a new chat', (controller: HomeChatController) => controller.newChat()],
    [
      'removing the card',
      (controller: HomeChatController) =>
        controller.removeAttachment(controller.getSnapshot().pendingAttachments[0]?.id as string),
    ],
  ])('%s during a re-analysis that never ends lets the next send go at once', async (_, leave) => {
    // The first reply makes the card ready; the second never comes, so the first send cannot get
    // through its preparation by itself.
    fakes.scriptModel(DOCS, [{ text: 'Notes.' }, { hang: true }]);
    const controller = screen();
    await pickDocument(controller);
    await analysed(controller);
    controller.setInputText('Another question');
    void controller.handleSend();
    await fakes.waitForRequests(DOCS, 2);
    leave(controller);

    controller.setInputText('Hello');
    // handleSend returns at once while the attachments are still preparing, so an answer here
    // proves that leaving ended that state.
    await controller.handleSend();
    const snapshot = controller.getSnapshot();
    expect(snapshot.messages.map((message) => message.text)).toEqual([
      'Hello',
      '_Conclusion (Vantor X.7)_\n\nAnswer.',
    ]);
    expect(snapshot.pendingAttachments).toEqual([]);
  });

  test("the picker's copies are released with a removed card, a failed analysis and once the chat has its own", async () => {
    fakes.scriptModel(VISION, { text: 'A cat.' });
    fakes.scriptModel(DOCS, [{ status: 500 }, { text: 'Kept.' }]);
    const controller = screen();
    await pickDocument(controller, '/picked/failed.txt');
    await analysed(controller);
    // A failed analysis releases the copy straight away, while the card is still shown. Removing
    // that card afterwards does not release it a second time, as the next list shows.
    expect(h.pickers.released).toEqual(['/picked/failed.txt']);
    controller.removeAttachment(controller.getSnapshot().pendingAttachments[0]?.id as string);

    await pickDocument(controller, '/picked/removed.txt');
    await analysed(controller);
    controller.removeAttachment(controller.getSnapshot().pendingAttachments[0]?.id as string);
    expect(h.pickers.released).toEqual(['/picked/failed.txt', '/picked/removed.txt']);

    await pickPicture(controller, '/picked/cat.png');
    await analysed(controller);
    controller.setInputText('');
    await controller.handleSend();
    expect(h.pickers.released).toEqual([
      '/picked/failed.txt',
      '/picked/removed.txt',
      '/picked/cat.png',
    ]);
    // The message's picture now points to the chat's own copy, so showing it does not depend on
    // the released file.
    expect(controller.getSnapshot().messageImages.get(0)).toMatch(/^\/files\/chats\/images\//);
  });

  test("a new chat and leaving the screen release the pending cards' copies", async () => {
    fakes.scriptModel(DOCS, { text: 'Notes.' });
    const controller = screen();
    await pickDocument(controller, '/picked/one.txt');
    await analysed(controller);
    controller.newChat();
    expect(h.pickers.released).toEqual(['/picked/one.txt']);
    // The analysis is not awaited this time, so disposal has to release the copy without relying
    // on a finished result.
    await pickDocument(controller, '/picked/two.txt');
    controller.dispose();
    expect(h.pickers.released).toEqual(['/picked/one.txt', '/picked/two.txt']);
  });

  test('each file is copied into the chats directory once, however often the chat is saved', async () => {
    fakes.scriptModel(VISION, { text: 'A cat.' });
    fakes.scriptModel(DOCS, { text: 'Notes.' });
    const controller = screen();
    await pickPicture(controller);
    // The colon tests the stored name: `a:b.txt` becomes `a_b.txt` behind the generated prefix.
    await pickDocument(controller, '/picked/a:b.txt');
    await analysed(controller);
    controller.setInputText('Both');
    await controller.handleSend();
    controller.setInputText('Follow-up');
    await controller.handleSend();
    // The messages are question 0, answer 1, question 2 and answer 3. Regenerating answer 3
    // appends a new one as message 4, hence the five stored messages below.
    await controller.handleRegenerate(3);

    const images = await h.list(`${CHATS_DIR}/images`);
    // Documents lie directly in the chats directory, so the prefix separates them from its other
    // entries; pictures have a subdirectory of their own.
    const documents = (await h.list(CHATS_DIR)).filter((name) => name.startsWith('attachment_'));
    expect(images).toHaveLength(1);
    expect(documents).toEqual([expect.stringMatching(/^attachment_\d+_a_b\.txt$/)]);
    const snapshot = controller.getSnapshot();
    const file = (await h.chatFile(snapshot.currentChatId as string)) as {
      messages: { imagePath: string | null; attachments: { path: string }[] | null }[];
    };
    expect(file.messages).toHaveLength(5);
    expect(file.messages[0]?.attachments?.map((a) => a.path)).toEqual([
      `${CHATS_DIR}/images/${images[0]}`,
      `${CHATS_DIR}/${documents[0]}`,
    ]);
    expect(file.messages[0]?.imagePath).toBe(`${CHATS_DIR}/images/${images[0]}`);
    // The screen now shows the stored copies.
    expect(snapshot.messageImages.get(0)).toBe(`${CHATS_DIR}/images/${images[0]}`);
  });

  test('an attached file that disappears before the save is left out of the stored list', async () => {
    fakes.scriptModel(DOCS, { text: 'Notes.' });
    const controller = screen();
    // Typed first, so the send does not analyse (and read) the file again.
    controller.setInputText('Read it');
    await pickDocument(controller);
    await analysed(controller);
    // The analysis is finished but the copy is not yet made, so the save finds no file to copy.
    await h.fs.remove('/picked/notes.txt');
    await controller.handleSend();
    const file = (await h.chatFile(controller.getSnapshot().currentChatId as string)) as {
      messages: { attachments: unknown[] | null; imageDescription: string | null }[];
    };
    // The stored list is empty rather than null, and the analysis text survives without the file.
    expect(file.messages[0]?.attachments).toEqual([]);
    expect(file.messages[0]?.imageDescription).toBe('ATTACHMENT: notes.txt\nANALYSIS: Notes.');
  });

  test('a file over 20 MB fails its analysis without being sent', async () => {
    const controller = screen();
    // One byte over the limit: 20 * 1024 * 1024 is 20971520, so the log line below names 20971521
    // bytes.
    h.pickers.files = [await h.pick('/picked/huge.pdf', new Uint8Array(20 * 1024 * 1024 + 1))];
    await controller.pickFiles();
    const snapshot = await analysed(controller);
    expect(snapshot.pendingAttachments).toMatchObject([{ status: 'failed' }]);
    expect(fakes.requestsFor(DOCS)).toHaveLength(0);
    expect(
      h.lines.some((line) =>
        line.startsWith('[ATTACHMENT ANALYZER] huge.pdf: file of 20971521 bytes'),
      ),
    ).toBe(true);
  });

  test('a new chat drops pending attachments and their running analyses', async () => {
    fakes.scriptModel(DOCS, { text: 'Notes.', delayMs: 150 });
    const controller = screen();
    await pickDocument(controller);
    controller.newChat();
    await fakes.waitForRequests(DOCS, 1);
    // The reply is due 150 ms after the request; waiting 250 ms gives it time to bring the card
    // back if it were not discarded.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(controller.getSnapshot().pendingAttachments).toEqual([]);
  });
});

describe('pickers', () => {
  test('documents are picked by extension, several at once; files without a path or gone are skipped', async () => {
    const controller = screen();
    const kept = await h.pick('/picked/a.md', 'a');
    // One usable file, one without a path and one whose path does not exist; the last two must
    // neither add a card nor cause a request.
    h.pickers.files = [
      kept,
      { path: '', name: 'cloud.txt', size: 1 },
      { path: '/picked/gone.txt', name: 'gone.txt', size: 1 },
    ];
    await controller.pickFiles();
    expect(h.pickers.calls[0]).toEqual({
      pickFiles: { extensions: DOCUMENT_EXTENSIONS, multiple: true },
    });
    await until(controller, (s) => s.pendingAttachments.length === 1);
    await eventually(() => expect(fakes.requestsFor(DOCS)).toHaveLength(1));
    expect(controller.getSnapshot().pendingAttachments).toMatchObject([
      { name: 'a.md', isImage: false },
    ]);
  });

  test('gallery pictures are named by their path, the camera photo by its name', async () => {
    const controller = screen();
    // The given name is overridden to show that the path decides for gallery pictures. The camera
    // photo below is the reverse case: its path ends in a temporary name, so the given name is
    // used.
    h.pickers.images = [{ ...(await h.pick('/gallery/IMG_1.HEIC')), name: 'ignored' }];
    await controller.pickImages();
    h.pickers.photo = { ...(await h.pick('/camera/tmp123.jpg')), name: 'photo.jpg' };
    await controller.captureCameraImage();
    await until(controller, (s) => s.pendingAttachments.length === 2);
    expect(controller.getSnapshot().pendingAttachments.map((a) => [a.name, a.isImage])).toEqual([
      ['IMG_1.HEIC', true],
      ['photo.jpg', true],
    ]);
    expect(h.pickers.calls).toEqual([
      { pickImages: { multiple: true } },
      { captureImage: { quality: 85 } },
    ]);
    const ids = controller.getSnapshot().pendingAttachments.map((a) => a.id);
    // Cards are removed by id, so two cards sharing one would be removed or mixed up together.
    expect(new Set(ids).size).toBe(2);
  });

  // Each row gives the intent, its log line, the snack bar text (null for none) and the picker
  // field that is made to fail. `as const` keeps the names literal, so they can index the
  // controller and the pickers.
  test.each([
    ['pickFiles', 'Error picking files: denied', 'Could not select files: denied', 'files'],
    ['pickImages', 'Error picking images: denied', null, 'images'],
    ['captureCameraImage', 'Error capturing camera image: denied', null, 'photo'],
  ] as const)('%s failing logs %j and shows %j', async (intent, line, snack, field) => {
    const controller = screen();
    h.pickers[field] = new Error('denied');
    // The intent must resolve although the picker fails; a rejection would fail the test here.
    await controller[intent]();
    expect(h.lines).toContain(line);
    expect(controller.getSnapshot().snackBar?.text ?? null).toBe(snack);
    expect(controller.getSnapshot().pendingAttachments).toEqual([]);
  });

  test('a cancelled picker adds nothing', async () => {
    // No picker result is set, which is how the harness plays a cancelled choice.
    const controller = screen();
    await controller.pickFiles();
    await controller.pickImages();
    await controller.captureCameraImage();
    expect(controller.getSnapshot().pendingAttachments).toEqual([]);
  });
});
