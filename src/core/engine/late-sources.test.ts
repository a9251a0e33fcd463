// Source requests that outlive their answer: stopped once they have run the
// late limit in all, measured on the engine's clock.
import { beforeEach, describe, expect, test } from 'vitest';
import { engineSuite } from '../../../test/engine-suite';
import { FakeClock } from '../../../test/fake-clock';
import type { FakeServices } from '../../../tools/fake-services';
import { CONCLUSION_CANDIDATES, SOURCE_PANEL } from './model-catalogue';
import { LATE_SOURCE_LIMIT_MS, VeltroEngine } from './veltro-engine';

const suite = engineSuite();
const { engines } = suite;
let fakes: FakeServices;
// Taken again before each test, so the helpers below script the services the suite holds at that
// moment.
beforeEach(() => {
  fakes = suite.fakes;
});

/**
 * Yields every id of the chosen entries, fallbacks included. Ids can be shared: index 1 brings in
 * `openai/gpt-oss-20b:free`, which is also entry 4's only id, so scripting index 1 affects entry 4
 * as well.
 */
const modelsOf = (...indices: number[]) =>
  indices.flatMap((index) => SOURCE_PANEL[index]?.modelIds ?? []);

/** Scripts the sources at `indices` to send nothing, ever (no bytes, so no idle cut within a test). */
function silence(...indices: number[]): string[] {
  const models = modelsOf(...indices);
  // Limited to requests that do not stream, so the streamed conclusion is not silenced with them.
  for (const model of models)
    fakes.scriptModel(model, { hang: 'before-headers' }, { stream: false });
  return models;
}

/**
 * Builds a fresh engine on a clock the test can move, with its log captured: the late stops are
 * visible to these tests only as log lines.
 */
function setup() {
  const clock = new FakeClock();
  const lines: string[] = [];
  const engine = new VeltroEngine({
    settings: fakes.settings,
    log: (line) => lines.push(line),
    clock,
  });
  // Joining the suite's list lets a test below dispose the engine while its question is still
  // pending.
  engines.push(engine);
  // The first conclusion id is also the id of panel entry 0. Scripting it for streamed requests
  // only leaves that source's own reply alone.
  fakes.scriptModel(CONCLUSION_CANDIDATES[0] as string, { chunks: ['Done.'] }, { stream: true });
  const ask = (options: { chatLeft?: AbortSignal; onSourceReply?: () => void } = {}) =>
    engine.ask(
      {
        question: 'Explain recursion',
        systemInstruction: 'SYSTEM',
        history: [],
        modelVariant: 'detailed',
        onSourceReply: options.onSourceReply ?? (() => {}),
        onAnswerUpdate: () => {},
      },
      options.chatLeft ? { chatLeft: options.chatLeft } : {},
    );
  /** The late stops logged for `models`, once they have all come (or after `withinMs`). */
  const lateStops = async (models: readonly string[], withinMs = 1000) => {
    // Filtering `models` rather than the log returns the ids in the order asked for, so a test can
    // compare with `toEqual` however the stops arrived. The space after the id keeps a longer id
    // with the same beginning from matching.
    const stopped = () =>
      models.filter((model) =>
        lines.some(
          (line) => line.startsWith(`[SOURCE EXCEPTION] ${model} `) && line.includes('not needed'),
        ),
      );
    // The wait is measured in real time, apart from the engine's clock. A caller that expects no
    // stop therefore spends all of `withinMs`, while one that expects stops returns as soon as the
    // last is logged.
    const until = Date.now() + withinMs;
    while (stopped().length < models.length && Date.now() < until) {
      await new Promise((done) => setTimeout(done, 10));
    }
    return stopped();
  };
  return { clock, lines, ask, lateStops };
}

describe('sources still running after their answer', () => {
  test('the limit is two minutes', () => {
    expect(LATE_SOURCE_LIMIT_MS).toBe(120_000);
  });

  test('those that have run the limit by the time the answer is complete are stopped at once; the answer is unchanged', async () => {
    // Entries 2 and 6 have one id each, shared with no other entry, so exactly seven of the nine
    // sources can answer: just the quorum.
    const hung = silence(2, 6);
    const { clock, ask, lines, lateStops } = setup();
    let advanced = false;
    const response = await ask({
      onSourceReply: () => {
        // The quorum comes two minutes after the sources started.
        if (!advanced) clock.advanceMs(LATE_SOURCE_LIMIT_MS);
        advanced = true;
      },
    });
    expect(response.replies).toHaveLength(7);
    expect(response.answer).toBe('Done.');
    expect(lines).toContain(
      '[SOURCE COLLECTION COMPLETE] 7/9 used for veltro (finishedRequests=7, earlyQuorum=true)',
    );
    // The answer is already complete here, so these stops come from the age of the requests and
    // not from a new reply.
    expect(await lateStops(hung)).toEqual(hung);
  });

  test('those younger than the limit keep running until they reach it', async () => {
    const hung = silence(2, 6);
    const { clock, ask, lateStops } = setup();
    let advanced = false;
    await ask({
      // The callback runs for each valid reply, so the flag lets only the first one move the
      // clock. Two moves of 119,850 ms would make 239,700 ms and pass the 120,000 ms limit too
      // early.
      onSourceReply: () => {
        // Answered after 119.85 s of the limit: 150 ms remain.
        if (!advanced) clock.advanceMs(LATE_SOURCE_LIMIT_MS - 150);
        advanced = true;
      },
    });
    // The first look lasts 50 ms, less than the 150 ms left, and must find nothing. The second
    // allows up to two seconds for the remainder to run out.
    expect(await lateStops(hung, 50)).toEqual([]);
    expect(await lateStops(hung, 2000)).toEqual(hung);
  });

  test('nothing is stopped while the collection still waits for them', async () => {
    // Three silent sources: the quorum is never reached, so all are still needed.
    const hung = silence(1, 2, 6);
    const { clock, ask, lateStops } = setup();
    let valid = 0;
    // Not awaited yet: without a quorum the promise stays pending while the silent sources hang.
    const asking = ask({
      onSourceReply: () => {
        valid += 1;
        // No flag here: each reply adds another two minutes, so the silent sources are past the
        // limit from the first reply on and age alone must not stop them.
        clock.advanceMs(LATE_SOURCE_LIMIT_MS);
      },
    });
    expect(await lateStops(hung, 300)).toEqual([]);
    // Disposing the engine ends the hanging requests and lets `asking` settle with the replies
    // counted so far.
    for (const engine of engines) engine.dispose();
    expect((await asking).replies).toHaveLength(valid);
  });

  test('when the chat is left, sources past the limit stop and the collection completes without them', async () => {
    const hung = silence(1, 2, 6);
    const { clock, ask, lateStops } = setup();
    const left = new AbortController();
    let valid = 0;
    // The 300 ms are real time in which the other sources can reply. The clock moves before the
    // abort, so the silent sources are already over the limit when the chat is left.
    setTimeout(() => {
      clock.advanceMs(LATE_SOURCE_LIMIT_MS);
      left.abort();
    }, 300);
    const response = await ask({
      chatLeft: left.signal,
      onSourceReply: () => {
        valid += 1;
      },
    });
    expect(await lateStops(hung)).toEqual(hung);
    // Without this check, a run with no replies at all would satisfy the next line as 0 equals 0.
    expect(valid).toBeGreaterThan(0);
    expect(response.replies).toHaveLength(valid);
    expect(response.answer).toBe('Done.');
  });
});
