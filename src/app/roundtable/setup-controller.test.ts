/*
 * Exercises the setup screen's controller through its public methods and reads the outcome from
 * its snapshot. The fake model client logs each text it is sent and each disposal; the fake live
 * screen logs its launches and stays open until a test closes it. This lets a test look at the
 * controller while a request or a visit is still under way, then let it finish and look again.
 */
import { describe, expect, test, vi } from 'vitest';
import type { RoundTableApi } from '../../core';
import type { RoundTableLaunch } from './launches';
import { RoundTableSetupController } from './setup-controller';

/**
 * Each call builds a fresh controller with its own logs, so tests share no state. Pass a `shorten`
 * that throws to play a failing request.
 */
function setup(shorten: (text: string) => Promise<string> = async (t) => `Short ${t}`) {
  const shortened: string[] = [];
  const disposed = vi.fn();
  const launches: RoundTableLaunch[] = [];
  // Does nothing until `openLive` has run and put the resolver of its promise here.
  let close: () => void = () => {};
  const api = (): RoundTableApi => ({
    generate: async () => '',
    synthesize: async () => '',
    shortenTopic: (text) => {
      shortened.push(text);
      return shorten(text);
    },
    dispose: disposed,
  });
  const controller = new RoundTableSetupController({
    createApi: api,
    // The promise stays pending, as an open live screen would, until `closeLive` resolves it.
    openLive: (launch) => {
      launches.push(launch);
      return new Promise<void>((resolve) => {
        close = resolve;
      });
    },
  });
  // `closeLive` looks `close` up when called. Returning `close` itself would hand out the initial
  // empty function, and the visit would never end.
  return { controller, shortened, disposed, launches, closeLive: () => close() };
}

describe('participants', () => {
  test('starts with Llama 3.3 70B and Compound, folded', () => {
    const { controller } = setup();
    expect(controller.getSnapshot()).toMatchObject({
      selectedIds: ['llama_33_70b', 'compound'],
      expanded: false,
      topic: '',
    });
    controller.toggleExpanded();
    expect(controller.getSnapshot().expanded).toBe(true);
  });

  // Each row gives the taps in order, as id and on or off, and then the ids left selected. The
  // taps act on the default pair, not on an empty selection.
  test.each<[string, [string, boolean][], string[]]>([
    [
      'the last one stays on',
      [
        ['llama_33_70b', false],
        ['compound', false],
      ],
      ['compound'],
    ],
    [
      'catalogue order whatever the order of taps',
      [
        ['kimi_k2_0905', true],
        ['gpt_oss_120b', true],
      ],
      ['gpt_oss_120b', 'llama_33_70b', 'kimi_k2_0905', 'compound'],
    ],
    [
      'all six may take part',
      ['gpt_oss_120b', 'kimi_k2_0905', 'qwen_36_27b', 'llama_31_8b'].map((id) => [id, true]),
      ['gpt_oss_120b', 'llama_33_70b', 'kimi_k2_0905', 'qwen_36_27b', 'llama_31_8b', 'compound'],
    ],
  ])('%s', (_, taps, expected) => {
    const { controller } = setup();
    // In the first row, turning llama_33_70b off leaves one id, so turning compound off is refused
    // because the set's size is then 1.
    for (const [id, on] of taps) controller.setSelected(id, on);
    expect(controller.getSnapshot().selectedIds).toEqual(expected);
  });
});

test('the topic field refuses what goes past 4000 characters', () => {
  const { controller } = setup();
  controller.setTopic('x'.repeat(4100));
  expect(controller.getSnapshot().topic).toHaveLength(4000);
});

describe('shortening the topic', () => {
  test('a blank topic asks for one and sends nothing', async () => {
    const { controller, shortened } = setup();
    // Three spaces trim to an empty string, so the controller returns before it creates a client.
    controller.setTopic('   ');
    await controller.shortenTopic();
    expect(shortened).toEqual([]);
    expect(controller.getSnapshot().snackBar).toMatchObject({
      text: 'Write a topic first, then tap the AI button.',
      durationMs: 4000,
    });
    // The message was shown for 4000 ms; disposing the controller also disposes the slot that
    // holds it.
    controller.dispose();
  });

  test('one request at a time; the result replaces the topic and the client is disposed', async () => {
    const { controller, shortened, disposed } = setup();
    controller.setTopic('  so um cities and cars  ');
    // Not awaited on purpose: the call runs synchronously up to the client's answer, so
    // `shortening` is already true when the second call checks it and returns.
    const first = controller.shortenTopic();
    const second = controller.shortenTopic();
    expect(controller.getSnapshot().shortening).toBe(true);
    await Promise.all([first, second]);
    // One entry proves the second call sent nothing, and its text shows that the outer spaces are
    // trimmed before sending.
    expect(shortened).toEqual(['so um cities and cars']);
    expect(controller.getSnapshot()).toMatchObject({
      topic: 'Short so um cities and cars',
      topicReplaced: 1,
      shortening: false,
    });
    expect(disposed).toHaveBeenCalledOnce();
  });

  test('a failure keeps the topic and shows the connection message', async () => {
    const { controller, disposed } = setup(async () => {
      throw new Error('Groq request timed out.');
    });
    controller.setTopic('notes');
    await controller.shortenTopic();
    // The flag is cleared in the controller's `finally`, so a failed request does not block the
    // next one.
    expect(controller.getSnapshot()).toMatchObject({ topic: 'notes', shortening: false });
    expect(controller.getSnapshot().snackBar?.text).toBe(
      'Check your internet connection and try again.',
    );
    // The client is released on the failing path too, not just after a result.
    expect(disposed).toHaveBeenCalledOnce();
    controller.dispose();
  });
});

describe('starting', () => {
  test('opens one live screen with the trimmed topic and stays opening until it closes', async () => {
    const { controller, launches, closeLive } = setup();
    controller.setSelected('gpt_oss_120b', true);
    controller.setTopic('  Trains?  ');
    const started = controller.start();
    // `opening` was set before the first call reached its await, so this second call returns
    // without launching.
    void controller.start();
    expect(controller.getSnapshot().opening).toBe(true);
    // No await is needed first, because `openLive` is called synchronously within `start`.
    expect(launches).toHaveLength(1);
    expect(launches[0]?.topic).toBe('Trains?');
    expect(launches[0]?.session).toBeNull();
    expect(launches[0]?.participants.map((p) => p.id)).toEqual([
      'gpt_oss_120b',
      'llama_33_70b',
      'compound',
    ]);
    closeLive();
    // `opening` is reset only in the continuation after the visit, so the check below must wait
    // for it.
    await started;
    expect(controller.getSnapshot().opening).toBe(false);
    // Topic and selection survive the visit.
    expect(controller.getSnapshot().topic).toBe('  Trains?  ');
  });
});
