/*
 * Follows the update check from the fake version route to the mandatory dialog and its button. The
 * check starts with the screen, so a test scripts the route before it creates one, then waits for
 * the snapshot that shows the dialog. Tests that expect no dialog need another order: they await
 * the check itself, or wait longer than the scripted delay, since a snapshot read too early would
 * pass for the wrong reason.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  type ChatHarness,
  eventually,
  homeChatSuite,
  until,
} from '../../../test/home-chat-harness';
import type { FakeServices } from '../../../tools/fake-services';
import type { HomeChatController } from './home-chat-controller';

const suite = homeChatSuite();
let fakes: FakeServices;
let h: ChatHarness;
beforeEach(() => {
  ({ fakes, h } = suite);
});

/**
 * Called without its object from here on, so it must work without a this of its own.
 */
const screen = suite.screen;

/**
 * Gives the snapshot whose top dialog is the update. The snapshot shows just the top one, so an
 * update dialog lying under another would keep this waiting.
 */
const updateDialog = (controller: HomeChatController) =>
  until(controller, (s) => s.dialog?.kind === 'update');

describe('the update check at screen creation', () => {
  // The running version is 1.4268.3. 2.0.0 is newer by its first part although its later parts are
  // smaller; the second row keeps its leading v but loses the line breaks.
  test.each([
    ['1.4268.4', '1.4268.4'],
    ['v1.4269.0\n\n', 'v1.4269.0'],
    ['2.0.0', '2.0.0'],
  ])('a version file holding %j opens the mandatory dialog with %j', async (text, latest) => {
    fakes.scriptRoute('version', { text });
    const controller = screen();
    const snapshot = await updateDialog(controller);
    expect(snapshot.dialog).toMatchObject({
      kind: 'update',
      currentVersion: '1.4268.3',
      latestVersion: latest,
    });
  });

  // None of these counts as newer than 1.4268.3: the same version, a lower second part despite the
  // 99 after it, two parts, four parts, and a part that is not a number.
  test.each(['1.4268.3', '1.4267.99', '1.4268', '1.4268.3.1', '1.4268.x'])(
    'a version file holding %j opens nothing',
    async (text) => {
      fakes.scriptRoute('version', { text });
      const controller = screen({ start: false });
      // The screen is made without its own start and the check awaited directly, so the missing
      // dialog is judged after the check has ended. The single request proves the version was
      // read.
      await controller._checkForAppUpdate();
      expect(fakes.requestsFor('version')).toHaveLength(1);
      expect(controller.getSnapshot().dialog).toBeNull();
    },
  );

  test('the dialog cannot be answered away and stays over other dialogs', async () => {
    fakes.scriptRoute('version', { text: '9.0.0' });
    const controller = screen();
    const { dialog } = await updateDialog(controller);
    controller.answerDialog(dialog?.id as number, false);
    controller.answerDialog(dialog?.id as number, null);
    expect(controller.getSnapshot().dialog).toBe(dialog);
    // Not awaited, as it waits for its dialog. That dialog comes on top of the update dialog, and
    // answering it brings the same update dialog object back.
    void controller.confirmAndRegenerate(1);
    expect(controller.getSnapshot().dialog?.kind).toBe('regenerate');
    controller.answerDialog(controller.getSnapshot().dialog?.id as number, false);
    expect(controller.getSnapshot().dialog).toBe(dialog);
  });

  // The columns are the case name, what the launcher returns or throws, the snack bar text and the
  // log lines. A false result is told to the user but not logged; a thrown error is both.
  test.each([
    ['opens', true, null, []],
    ['reports failure', false, 'Could not open the update website.', []],
    [
      'throws',
      new Error('no browser'),
      'Could not open the update website.',
      ['[APP UPDATE OPEN FAILED] no browser'],
    ],
  ] as const)('"Update App" when the launcher %s', async (_name, result, snack, lines) => {
    fakes.scriptRoute('version', { text: '9.0.0' });
    h.launchResult = result;
    const controller = screen();
    const { dialog } = await updateDialog(controller);
    await controller.openUpdateWebsite();
    expect(h.opened).toEqual([fakes.settings.APP_UPDATE_SITE_URL]);
    const snapshot = controller.getSnapshot();
    expect(snapshot.snackBar?.text ?? null).toBe(snack);
    if (snack !== null) expect(snapshot.snackBar?.durationMs).toBe(4000);
    expect(h.lines.filter((line) => line.startsWith('[APP UPDATE OPEN'))).toEqual(lines);
    // The dialog stays even after the website has opened.
    expect(snapshot.dialog).toBe(dialog);
  });

  test('each chat screen checks again', async () => {
    fakes.scriptRoute('version', { text: '9.0.0' });
    await updateDialog(screen());
    await updateDialog(screen());
    expect(fakes.requestsFor('version')).toHaveLength(2);
  });

  test('a screen closed before the version arrives shows nothing', async () => {
    fakes.scriptRoute('version', { text: '9.0.0', delayMs: 50 });
    const controller = h.open();
    const before = controller.getSnapshot();
    controller.dispose();
    // Disposing does not keep the request from reaching the route, so an answer will come that the
    // closed screen has to ignore.
    await eventually(() => expect(fakes.requestsFor('version')).toHaveLength(1));
    // 100 ms outlasts the scripted delay of 50 ms, so the version has had time to arrive before
    // the snapshot is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(controller.getSnapshot()).toBe(before);
  });
});
