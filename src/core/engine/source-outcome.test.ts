// Each source model's outcome as the engine reports it, against the fake
// services over loopback: answered, not needed, and the failures in words.
import { beforeEach, describe, expect, test } from 'vitest';
import { engineSuite } from '../../../test/engine-suite';
import { RecordingFetch } from '../../../test/recording-fetch';
import type { FakeReply, FakeServices } from '../../../tools/fake-services';
import { SOURCE_PANEL } from './model-catalogue';
import { type ModelOutcome, sourceFailureText } from './source-outcome';
import { VeltroEngine } from './veltro-engine';

const suite = engineSuite();
const { engines } = suite;
let fakes: FakeServices;
beforeEach(() => {
  fakes = suite.fakes;
});

/**
 * Starts a collection and returns without awaiting it, so a test can watch `outcomes` grow or
 * abort midway. The recorder passes requests on to the real `fetch` and keeps track of their
 * bodies.
 */
function collect(signal?: AbortSignal) {
  const recording = RecordingFetch.around(fetch);
  const lines: string[] = [];
  const engine = new VeltroEngine({
    settings: fakes.settings,
    fetch: recording.fetch,
    log: (line) => lines.push(line),
    // Long enough that a model answering normally on a loaded machine never counts as cut.
    idleTimeoutMs: 2000,
  });
  engines.push(engine);
  const outcomes: ModelOutcome[] = [];
  const collecting = engine.collectSources(
    {
      question: 'Explain recursion',
      history: [],
      onSourceReply: () => {},
      onModelOutcome: (outcome) => outcomes.push(outcome),
    },
    { signal },
  );
  return { collecting, outcomes, recording, lines };
}

/** What each panel position ended as, in words: "answered", "not needed" or the reason. */
function shown(outcomes: readonly ModelOutcome[]): Record<number, string> {
  // Keyed by position because outcomes arrive in the order the models finish. A position reported
  // twice fails at once, and one never reported is missing from the record, so a full comparison
  // catches it.
  const byPosition: Record<number, string> = {};
  for (const { position, outcome } of outcomes) {
    expect(byPosition[position], `position ${position} reported twice`).toBeUndefined();
    byPosition[position] =
      outcome.state === 'failed'
        ? sourceFailureText(outcome.failure)
        : outcome.state === 'answered'
          ? 'answered'
          : 'not needed';
  }
  return byPosition;
}

/**
 * Source requests do not stream, so scripts limited this way apply to them alone.
 */
const oneShot = { stream: false } as const;
const model = (position: number, id = 0) => SOURCE_PANEL[position]?.modelIds[id] as string;

describe('per-model outcomes', () => {
  // Six ids are scripted to fail, two of them for entry 1. Its fallback is also entry 4's only id,
  // so entry 4 fails with HTTP 500 as well. Entries 0, 1, 2, 4, 5 and 8 drop out and 9 - 6 = 3
  // replies remain. That is below the quorum of 7, so the collection waits for every model and
  // none ends as "not needed".
  test('a table of failures: each model once, with its reason', async () => {
    const scripts: [string, FakeReply][] = [
      [model(0), { hang: 'before-headers' }],
      // Both ids of entry 1 fail; the 429 is the reason shown.
      [model(1, 0), { rateLimit: 'day' }],
      [model(1, 1), { status: 500 }],
      [model(2), { status: 500 }],
      [model(5), { body: 'not json', contentType: 'application/json' }],
      [model(8), { json: { choices: [{ message: { content: '  ' } }] } }],
    ];
    for (const [id, reply] of scripts) fakes.scriptModel(id, reply, oneShot);
    const { collecting, outcomes } = collect();
    const replies = await collecting;

    expect(replies).toHaveLength(3);
    expect(shown(outcomes)).toEqual({
      0: 'timed out',
      1: 'HTTP 429',
      2: 'HTTP 500',
      3: 'answered',
      4: 'HTTP 500',
      5: 'invalid reply',
      6: 'answered',
      7: 'answered',
      8: 'no reply',
    });
    // `toBe` asks for the very object at that place in the catalogue, which ties `spec` and
    // `position` together.
    for (const { spec, position } of outcomes) expect(spec).toBe(SOURCE_PANEL[position]);
    const answered = outcomes.filter((o) => o.outcome.state === 'answered');
    for (const { outcome } of answered) {
      // The state is tested again because `elapsedMs` exists only on the answered variant of the
      // union.
      expect(outcome.state === 'answered' && outcome.elapsedMs >= 0).toBe(true);
    }
  });

  test('models still running at the quorum are not needed, and never reported again', async () => {
    // 1500 ms is under the idle limit of 2000 ms, so this model is slow but does not time out.
    // With entry 6 silent, the other seven make up the quorum exactly.
    fakes.scriptModel(model(2), { delayMs: 1500 }, oneShot);
    fakes.scriptModel(model(6), { hang: 'before-headers' }, oneShot);
    const { collecting, outcomes } = collect();
    expect(await collecting).toHaveLength(7);
    // Entry 2 answers after the quorum; it stays "not needed".
    await fakes.waitForRequests(model(2), 1);
    // Longer than the scripted 1500 ms delay, so the late reply has had time to come in; a second
    // report for entry 2 would then fail inside `shown`.
    await new Promise((done) => setTimeout(done, 1700));
    const byPosition = shown(outcomes);
    expect(byPosition[2]).toBe('not needed');
    expect(byPosition[6]).toBe('not needed');
    expect(Object.values(byPosition).filter((s) => s === 'answered')).toHaveLength(7);
  });

  test('nothing is reported after an abort, and no request stays open', async () => {
    for (const position of [2, 5, 6]) {
      for (const id of SOURCE_PANEL[position]?.modelIds ?? []) {
        fakes.scriptModel(id, { hang: 'before-headers' }, oneShot);
      }
    }
    const controller = new AbortController();
    const { collecting, outcomes, recording } = collect(controller.signal);
    // Three silent entries leave 9 - 3 = 6 outcomes, one short of the quorum, so the collection is
    // certainly still waiting when the abort comes.
    await expect.poll(() => outcomes.length).toBe(6);
    controller.abort(new Error('stopped by the user'));
    // An abort makes the collection resolve, not reject.
    await collecting;
    // Leaves time for a stray report to show up before the count is checked again.
    await new Promise((done) => setTimeout(done, 600));
    expect(outcomes).toHaveLength(6);
    // The stopped models must not be passed off as "not needed": that state belongs to a reached
    // quorum, not to an abort.
    expect(outcomes.every((o) => o.outcome.state !== 'notNeeded')).toBe(true);
    expect(recording.openBodies()).toEqual([]);
  });
});
