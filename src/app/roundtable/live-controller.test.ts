/*
 * Runs the live controller through discussions against fake services reached by ordinary fetch,
 * with the history in memory and clipboard, file and share calls recorded. A test scripts the
 * fake's answers first where it needs particular ones, then builds a controller with `setup`,
 * calls it, and compares snapshots, requests received and stored discussions. Replies and saves
 * finish some time after the call that starts them, so the tests poll for them with `until` or
 * `vi.waitFor`. The fake services are shared by the whole file, which is why scripts and recorded
 * requests are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock';
import { memoryLocations } from '../../../test/memory-locations';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import {
  HttpRoundTableApi,
  ROUND_TABLE_CATALOGUE,
  RoundTableApiConfig,
  RoundTableHistoryStore,
  RoundTableMessage,
  type RoundTableParticipant,
  RoundTableSession,
} from '../../core';
import { MemoryShare } from '../../platform/memory';
import type { RoundTableLaunch } from './launches';
import {
  NO_TOPIC_TEXT,
  nextButton,
  RoundTableLiveController,
  type RoundTableLiveSnapshot,
} from './live-controller';

/**
 * Assigned in `beforeAll`, so `setup`, which reads `fakes.settings`, may be called inside a test
 * but not directly in a `describe` body.
 */
let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());

const controllers: RoundTableLiveController[] = [];
// `splice(0)` empties the list while handing over its controllers, so none is disposed again after
// a later test. The "leaving" tests dispose their controller themselves, so `dispose` has to bear
// a second call. Real timers come back here because a failed assertion would skip a reset written
// at the end of the test.
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
  fakes.reset();
  vi.useRealTimers();
});

/**
 * The id must be in the catalogue: the cast only satisfies the type checker, and an unknown id
 * would reach the tests as undefined.
 */
const byId = (id: string) =>
  ROUND_TABLE_CATALOGUE.find((p) => p.id === id) as RoundTableParticipant;
const LLAMA = byId('llama_33_70b');
const COMPOUND = byId('compound');
/**
 * The notice expected for a scripted status 500, both when a whole cycle of turns fails and when
 * the summary does.
 */
const FAILED = 'Check your internet connection and try again.';

/**
 * Fields given in `launch` replace the defaults one by one, so passing only `session` keeps the
 * default topic and both participants. Each call gets its own memory locations, so two controllers
 * in one test share no history, though they do share the fake services.
 */
function setup(launch: Partial<RoundTableLaunch> = {}) {
  const locations = memoryLocations();
  const history = new RoundTableHistoryStore({ locations });
  const clipboardTexts: string[] = [];
  const saved: { fileName: string; text: string }[] = [];
  const share = new MemoryShare();
  const closed = vi.fn();
  const controller = new RoundTableLiveController({
    launch: {
      topic: 'Trains or planes?',
      participants: [LLAMA, COMPOUND],
      session: null,
      ...launch,
    },
    api: new HttpRoundTableApi({
      config: RoundTableApiConfig.fromEnvironment(fakes.settings),
      fetch: globalThis.fetch,
    }),
    history,
    log: () => {},
    clock: new FakeClock(),
    clipboard: { writeText: async (text) => void clipboardTexts.push(text) },
    fileSaver: {
      // The returned name is what the export test later expects in the "Saved to Downloads" text.
      saveText: async (fileName, text) => {
        saved.push({ fileName, text });
        return fileName;
      },
    },
    share,
    onClosed: closed,
  });
  controllers.push(controller);
  const stored = async () => history.loadSessions();
  return { controller, history, clipboardTexts, saved, share, closed, stored, locations };
}

/** Resolves once `done` holds for the controller's snapshot. */
function until(
  controller: RoundTableLiveController,
  done: (s: RoundTableLiveSnapshot) => boolean,
): Promise<RoundTableLiveSnapshot> {
  // Throwing makes `waitFor` try again, every 5 ms for up to 5 seconds. The snapshot that passed
  // is returned, so later assertions look at that same state. A state that lasts less than one
  // interval can be missed, so `done` should test something that stays true.
  return vi.waitFor(
    () => {
      const s = controller.getSnapshot();
      if (!done(s)) throw new Error('not yet');
      return s;
    },
    { timeout: 5000, interval: 5 },
  );
}

/**
 * Counts every request to this route, summaries included, so it lists turns alone only in tests
 * that ask for no conclusion.
 */
const turnModels = () => fakes.requestsFor('groq').map((r) => (r.body as { model: string }).model);

/**
 * Speakers alternate, starting with Llama, two replies to a round. With `count` 3 the replies fall
 * in rounds 1, 1 and 2, `currentRound` is floor(3 / 2) + 1 = 2, and Compound is next. With `count`
 * 2 round 1 is full, so `currentRound` is already 2.
 */
function storedSession(count: number): RoundTableSession {
  const participants = [LLAMA, COMPOUND];
  return new RoundTableSession({
    id: '1741352709123456',
    question: 'Stored topic',
    title: 'Stored topic',
    pinned: true,
    participants,
    messages: Array.from(
      { length: count },
      (_, i) =>
        new RoundTableMessage({
          id: `1741352709123456_${i}`,
          participantId: (participants[i % 2] as RoundTableParticipant).id,
          participantName: (participants[i % 2] as RoundTableParticipant).name,
          provider: 'Meta',
          content: `Reply ${i}\n\n\`\`\`\ncode ${i}\n\`\`\``,
          round: Math.floor(i / 2) + 1,
          timestamp: 1741352709123456,
        }),
    ),
    currentRound: Math.floor(count / 2) + 1,
    maxRounds: 0,
    status: 'stopped',
    finalVeltro: null,
    stopReason: 'Stopped by user',
    startedAt: 1741352709123456,
    completedAt: null,
  });
}

describe('a new discussion', () => {
  test('asks for the first reply at once, shows it, and saves it as running', async () => {
    const { controller, stored } = setup();
    controller.open();
    expect(controller.getSnapshot()).toMatchObject({ busy: true, firstName: 'Llama 3.3 70B' });
    // Read with no await after `open`, so the busy state must be set before `open` returns.
    expect(nextButton(controller.getSnapshot()).label).toBe('Thinking…');
    const s = await until(controller, (x) => !x.busy);
    expect(s.messages.map((m) => m.participantName)).toEqual(['Llama 3.3 70B']);
    expect(nextButton(s)).toMatchObject({
      highlighted: true,
      label: 'Next Response  ·  Compound',
    });
    // Polled because the snapshot can turn idle before the history write has finished.
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
    expect((await stored())[0]).toMatchObject({ status: 'running', question: 'Trains or planes?' });
  });

  test('a cycle tries each participant once, then shows the notice and "Try again"', async () => {
    fakes.scriptRoute('groq', [{ status: 500 }, { status: 500 }], { task: 'turn' });
    const { controller, stored } = setup();
    controller.open();
    const failed = await until(controller, (x) => !x.busy);
    expect(failed.error).toBe(FAILED);
    expect(failed.messages).toEqual([]);
    expect(nextButton(failed)).toMatchObject({ highlighted: true, label: 'Try again' });
    expect(turnModels()).toEqual(['llama-3.3-70b-versatile', 'groq/compound']);
    // A discussion without a single reply leaves no file behind.
    expect(await stored()).toEqual([]);

    // Tapping again starts from the one whose turn it now is.
    void controller.requestNext();
    const s = await until(controller, (x) => !x.busy);
    expect(s.error).toBeNull();
    // The two failed turns used up round 1, so Llama's first reply already belongs to round 2.
    expect(s.messages.map((m) => [m.participantName, m.round])).toEqual([['Llama 3.3 70B', 2]]);
  });

  test('a cycle stops at the first reply: a failure passes the turn on', async () => {
    fakes.scriptRoute('groq', [{ status: 500 }, { text: 'Compound speaks.' }], { task: 'turn' });
    const { controller } = setup();
    controller.open();
    const s = await until(controller, (x) => !x.busy);
    expect(s.messages.map((m) => [m.participantName, m.content])).toEqual([
      ['Compound', 'Compound speaks.'],
    ]);
    expect(nextButton(s).label).toBe('Next Response  ·  Llama 3.3 70B');
  });

  test('a tap while busy starts nothing', async () => {
    const { controller } = setup();
    controller.open();
    // Awaiting the tap shows that it settles without a turn of its own; had it started one, a
    // second model would appear in `turnModels`.
    await controller.requestNext();
    await until(controller, (x) => !x.busy);
    expect(turnModels()).toHaveLength(1);
  });
});

describe('leaving', () => {
  test('before the first reply: the request ends at once and nothing is saved', async () => {
    fakes.scriptRoute('groq', { delayMs: 10_000, text: 'late' }, { task: 'turn' });
    const { controller, stored, closed } = setup();
    controller.open();
    // Waits until the request has arrived, so that `dispose` interrupts a request in flight and
    // not one still to be sent.
    await vi.waitFor(() => expect(fakes.requestsFor('groq')).toHaveLength(1));
    controller.dispose();
    expect(closed).toHaveBeenCalledOnce();
    // Leaves time for a stray reply or write to land before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.getSnapshot().messages).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  test('mid-reply after one reply: the late reply is dropped, the file says stopped', async () => {
    fakes.scriptRoute('groq', [{ text: 'First.' }, { delayMs: 10_000, text: 'Late.' }], {
      task: 'turn',
    });
    const { controller, stored } = setup();
    controller.open();
    await until(controller, (x) => x.messages.length === 1 && !x.busy);
    // Not awaited, since the scripted reply takes ten seconds and the test leaves in the middle of
    // it.
    void controller.requestNext();
    await vi.waitFor(() => expect(fakes.requestsFor('groq')).toHaveLength(2));
    controller.dispose();
    await vi.waitFor(async () => expect((await stored())[0]?.status).toBe('stopped'));
    const [file] = await stored();
    expect(file).toMatchObject({ stopReason: 'Stopped by user' });
    expect(((file?.messages ?? []) as { content: string }[]).map((m) => m.content)).toEqual([
      'First.',
    ]);
  });
});

describe('a reopened discussion', () => {
  test('shows its replies, asks nothing, and continues with the right speaker and round', async () => {
    const { controller, stored } = setup({
      topic: 'Stored topic',
      session: storedSession(3),
    });
    controller.open();
    const s = controller.getSnapshot();
    expect(s.messages).toHaveLength(3);
    expect(s).toMatchObject({ busy: false, hasResponse: true, round: 2 });
    expect(s.scrollRequest).toBe(1);
    expect(nextButton(s).label).toBe('Next Response  ·  Compound');
    expect(fakes.requestsFor('groq')).toEqual([]);
    void controller.requestNext();
    const after = await until(controller, (x) => x.messages.length === 4);
    // Three stored replies make this the fourth turn: index 3 falls to Compound, still in round 2,
    // and the id continues the stored numbering with `_3`.
    expect(after.messages[3]).toMatchObject({
      participantName: 'Compound',
      round: 2,
      id: '1741352709123456_3',
    });
    await vi.waitFor(async () => expect((await stored())[0]?.messages).toHaveLength(4));
    // The history started empty, so this entry was written by the controller: the pin is carried
    // over from the launched session, while "stopped" has become "running".
    expect((await stored())[0]).toMatchObject({ pinned: true, status: 'running' });
  });
});

describe('copy marks', () => {
  test('one mark at a time, for one second; code blocks of a reply share theirs', async () => {
    const { controller, clipboardTexts } = setup({ session: storedSession(2) });
    controller.open();
    // Faked only after `open`; the stored replies mean no request is waiting on a timer at this
    // point.
    vi.useFakeTimers();
    await controller.copy('1741352709123456_0', 'Reply 0');
    expect(controller.getSnapshot().copiedId).toBe('1741352709123456_0');
    vi.advanceTimersByTime(500);
    await controller.copy('1741352709123456_1_code', 'code 1');
    expect(controller.getSnapshot().copiedId).toBe('1741352709123456_1_code');
    // The second copy came at 500 ms, so this is 1499 ms after the first. The first mark's own
    // second ended at 1000 ms and must not have cleared the newer mark, which goes at 1500 ms.
    vi.advanceTimersByTime(999);
    expect(controller.getSnapshot().copiedId).toBe('1741352709123456_1_code');
    vi.advanceTimersByTime(1);
    expect(controller.getSnapshot().copiedId).toBeNull();
    expect(clipboardTexts).toEqual(['Reply 0', 'code 1']);
  });
});

describe('the topic and conclusion dialogs', () => {
  // The session's own question is "Stored topic", so the first row also shows that the launch's
  // topic is the one displayed.
  test.each([
    ['Trains or planes?', 'Trains or planes?'],
    ['   ', NO_TOPIC_TEXT],
  ])('topic %j shows %j', (topic, body) => {
    const { controller } = setup({ topic, session: storedSession(1) });
    controller.open();
    controller.showTopic();
    expect(controller.getSnapshot().dialog).toMatchObject({
      title: 'Conversation topic',
      body,
      markdown: false,
    });
  });

  test('no summary before the first reply; a failed one says so', async () => {
    fakes.scriptRoute('groq', { status: 500 }, { task: 'summary' });
    // Keeps the first controller without a reply for the whole test; the second opens on stored
    // replies and so asks for no turn.
    fakes.scriptRoute('groq', { delayMs: 10_000 }, { task: 'turn' });
    const first = setup();
    first.controller.open();
    await first.controller.showConclusion();
    expect(first.controller.getSnapshot().dialog).toBeNull();

    const { controller } = setup({ session: storedSession(2) });
    controller.open();
    const asked = controller.showConclusion();
    // Checked before awaiting, because the flag is down again once the request has settled.
    expect(controller.getSnapshot().preparingConclusion).toBe(true);
    await asked;
    expect(controller.getSnapshot()).toMatchObject({
      preparingConclusion: false,
      dialog: { title: 'Conclusion of Chat', body: FAILED, markdown: false },
    });
  });

  test('the summary is shown as Markdown and exported with the discussion', async () => {
    fakes.scriptRoute('groq', { text: '## Takeaway\n\nTrains win.' }, { task: 'summary' });
    const { controller, clipboardTexts, saved, share } = setup({
      session: storedSession(2),
    });
    controller.open();
    await controller.showConclusion();
    const dialog = controller.getSnapshot().dialog;
    expect(dialog).toMatchObject({ body: '## Takeaway\n\nTrains win.', markdown: true });
    controller.closeDialog(dialog?.id ?? 0);
    expect(controller.getSnapshot().dialog).toBeNull();

    await controller.export('copy');
    expect(clipboardTexts[0]).toContain('**Llama 3.3 70B** · Round 1');
    // The dialog was closed before this export, so the summary has to outlive it. Its own heading
    // is kept under "Conclusion", and the text ends in one newline.
    expect(clipboardTexts[0]).toMatch(/## Conclusion\n\n## Takeaway\n\nTrains win\.\n$/);
    expect(controller.getSnapshot().snackBar?.text).toBe('Copied as Markdown');

    await controller.export('download');
    expect(saved).toHaveLength(1);
    expect(saved[0]?.fileName).toMatch(/\.md$/);
    expect(saved[0]?.text).toBe(clipboardTexts[0]);
    expect(controller.getSnapshot().snackBar?.text).toBe(
      `Saved to Downloads:\n${saved[0]?.fileName}`,
    );

    await controller.export('share');
    expect(share.shared[0]?.text).toBe(clipboardTexts[0]);
    share.answer = new Error('the sheet broke');
    await controller.export('share');
    expect(controller.getSnapshot().snackBar?.text).toBe('Could not share: the sheet broke');
    // Without a share sheet the menu offers no sharing at all.
    expect(controller.canShare).toBe(true);
    // Changed on the share object after the controller was built, so `canShare` must look at it on
    // each read and not keep an early answer.
    share.available = false;
    expect(controller.canShare).toBe(false);
  });
});
