// The Stop button over the fake services: every request of the answer ends at
// once, what was written stays and is saved, and a question stopped before
// any text returns to the input.
import { beforeEach, describe, expect, test } from 'vitest';
import {
  analysed,
  CHATS_DIR,
  type ChatHarness,
  homeChatSuite,
  SOURCE_MODEL_IDS,
  until,
} from '../../../test/home-chat-harness';
import type { FakeServices } from '../../../tools/fake-services';
import { CONCLUSION_CANDIDATES, INSTANT_REPLY_CANDIDATES } from '../../core/engine';

const suite = homeChatSuite();
let fakes: FakeServices;
let h: ChatHarness;
// Runs before each test, so fakes and h hold what the suite has at that moment and not what it had
// when the module loaded.
beforeEach(() => {
  ({ fakes, h } = suite);
});

const CONCLUSION = CONCLUSION_CANDIDATES[0] as string;
const INSTANT = INSTANT_REPLY_CANDIDATES[0] as string;

/** Requests the fakes have not answered to their end. */
const holdSources = () => {
  // The script covers requests that do not stream, which is how the sources are asked; the
  // conclusion is asked as a stream, so holding the sources leaves its script alone.
  for (const model of SOURCE_MODEL_IDS) {
    fakes.scriptModel(model, { hang: 'before-headers' }, { stream: false });
  }
};

describe('Stop', () => {
  test('during the sources: nothing is saved and the question returns to the input', async () => {
    holdSources();
    const controller = suite.screen();
    controller.setInputText('Explain recursion');
    // Kept as a promise: with the sources hanging, awaiting it here would block before stop() is
    // reached.
    const sending = controller.handleSend();
    // Waits until as many requests as there are source models have arrived, so that stop() meets
    // requests in flight and not a send that has yet to ask anything.
    await fakes.waitForRequests(undefined, SOURCE_MODEL_IDS.length);
    expect(controller.getSnapshot().inputText).toBe('');
    // Typed while the answer runs. Stop must keep this text and put the returned question on its
    // own line before it.
    controller.setInputText('and loops');
    controller.stop();
    await sending;
    const s = controller.getSnapshot();
    expect(s.messages).toEqual([]);
    expect(s.inputText).toBe('Explain recursion\nand loops');
    expect(s.isLoading).toBe(false);
    expect(await h.list(CHATS_DIR)).toEqual([]);
    // No conclusion was asked.
    expect(
      fakes.requestsFor(CONCLUSION).filter((r) => (r.body as { stream?: boolean }).stream),
    ).toEqual([]);
  });

  test('an Instant Reply with a document stopped before any text: question, document and Instant Reply come back', async () => {
    fakes.scriptModel(INSTANT, { hang: 'before-headers' }, { stream: true });
    const controller = suite.screen();
    h.pickers.files = [await h.pick('/picked/notes.txt', 'notes')];
    await controller.pickFiles();
    await analysed(controller);
    controller.setInputText('Summarise these notes');
    // Not awaited yet, because the promise can depend on the dialog it opens, which is answered by
    // its id below; awaiting first would then never end.
    const arming = controller.confirmInstantReplySelection();
    const dialog = controller.getSnapshot().dialog;
    if (dialog !== null) controller.answerDialog(dialog.id, true);
    await arming;
    expect(controller.getSnapshot().instantReplyArmed).toBe(true);
    const sending = controller.handleSend();
    await fakes.waitForRequests(INSTANT, 1);
    // Sending empties the pending list, so the card found there at the end was put back by stop().
    expect(controller.getSnapshot().pendingAttachments).toEqual([]);
    controller.stop();
    await sending;
    const s = controller.getSnapshot();
    expect(s.messages).toEqual([]);
    expect(s.inputText).toBe('Summarise these notes');
    expect(s.instantReplyArmed).toBe(true);
    expect(s.pendingAttachments).toMatchObject([{ name: 'notes.txt', status: 'ready' }]);
    // The picked copy still belongs to the pending card.
    expect(h.pickers.released).toEqual([]);
  });

  test('during the conclusion: the text so far is the answer, complete, and saved', async () => {
    // The stream gives one piece of text and then hangs, which leaves the answer unfinished for as
    // long as the test needs.
    fakes.scriptModel(
      CONCLUSION,
      { stream: [{ delta: 'Recursion is ' }, { hang: true }] },
      { stream: true },
    );
    const controller = suite.screen();
    controller.setInputText('Explain recursion');
    const sending = controller.handleSend();
    // Index 0 is the question and 1 the answer. Stopping before this text shows would be the other
    // case, where the question returns to the input. The piece sent ends in a space, but the shown
    // text does not.
    await until(controller, (s) => s.messages[1]?.text.endsWith('Recursion is') === true);
    controller.stop();
    await sending;
    // The chat file is found by this id, so the test waits for it instead of relying on it being
    // set when the send settles.
    const s = await until(controller, (snapshot) => snapshot.currentChatId !== null);
    expect(s.messages[1]?.text).toBe('_Conclusion (Vantor X.7)_\n\nRecursion is');
    expect(s.completedAnswers.has(1)).toBe(true);
    // The replies gathered before the conclusion began stay with the stopped answer.
    expect(s.responses.get(1)?.successfulReplies).toHaveLength(7);
    const file = (await h.chatFile(s.currentChatId as string)) as {
      messages: { text: string }[];
    };
    expect(file.messages.map((m) => m.text)).toEqual([
      'Explain recursion',
      '_Conclusion (Vantor X.7)_\n\nRecursion is',
    ]);
  });

  test('an answer still typing out is shown whole; a finished one is left alone', async () => {
    const controller = suite.screen();
    controller.setInputText('Hi');
    await controller.handleSend();
    // handleSend() settles once the answer is written, while its typing out still goes on; index 1
    // is therefore not yet completed.
    expect(controller.getSnapshot().completedAnswers.has(1)).toBe(false);
    controller.stop();
    expect(controller.getSnapshot().completedAnswers.has(1)).toBe(true);
    const before = controller.getSnapshot();
    controller.stop();
    // Compares identity, not content: a stop with nothing running must not even publish a new
    // snapshot.
    expect(controller.getSnapshot()).toBe(before);
  });
});
