/*
 * Drives the worker pool with fake workers, a faked clock and a hand-run frame queue, so a test
 * decides when a reply, a timeout or a delivery happens. Asking for a block posts a request to a
 * fake worker; answering or failing that worker settles the job, and running a frame then hands
 * the outcome to the array the test holds. The workers, the frames and the engine are module
 * variables made anew before each test, and a test that needs one worker replaces the engine with
 * its own pool. The table at the end checks how the pool size follows from the core count.
 */
import type { Root } from 'hast';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type BlockOutcome,
  FAILED,
  WorkerPoolEngine,
  type WorkerReply,
  type WorkerRequest,
  workerCount,
} from './markdown-engine';

/** A worker the test answers by hand. */
class FakeWorker {
  /**
   * The pool assigns these handlers when it starts the worker; the methods below call them in
   * place of the browser.
   */
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: WorkerRequest[] = [];
  terminated = false;

  postMessage(request: WorkerRequest): void {
    this.received.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the last request: a tree whose one text is the source, or the blocks of a split. */
  answer(reply?: Partial<WorkerReply>): void {
    const request = this.received.at(-1) as WorkerRequest;
    const value =
      reply ??
      (request.kind === 'tree'
        ? { json: JSON.stringify(treeOf(request.source)) }
        : { blocks: request.text.split('\n\n') });
    // The id must match the running job's, since the pool drops a reply with any other id.
    this.onmessage?.({ data: { id: request.id, ...value } } as MessageEvent<WorkerReply>);
  }

  fail(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

const treeOf = (text: string): Root => ({
  type: 'root',
  children: [{ type: 'text', value: text }],
});

let workers: FakeWorker[];
let frames: Array<() => void>;
let engine: WorkerPoolEngine;

function pool(options: { maxWorkers?: number; budgetMs?: number } = {}): WorkerPoolEngine {
  return new WorkerPoolEngine({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    maxWorkers: options.maxWorkers ?? 2,
    budgetMs: options.budgetMs ?? 1000,
    // Holds the flush back until frame() runs it; without this option the pool would use
    // requestAnimationFrame.
    nextFrame: (flush) => frames.push(flush),
  });
}

/** Runs the frames due so far (not those they schedule). */
function frame(): void {
  // splice(0) empties the list before the first flush runs, so a flush that schedules another
  // leaves it for the next call.
  for (const flush of frames.splice(0)) flush();
}

/**
 * Returns the array before it has content: outcomes are pushed in later, when a frame delivers
 * them.
 */
function ask(source: string): BlockOutcome[] {
  const got: BlockOutcome[] = [];
  engine.parse(source, (outcome) => got.push(outcome));
  return got;
}

beforeEach(() => {
  // The time budget and the idle limit both run on setTimeout, so the clock has to be faked before
  // a job starts.
  vi.useFakeTimers();
  workers = [];
  frames = [];
  engine = pool();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('parsing blocks in workers', () => {
  test('a result arrives at the next frame and is kept for the next time the block is shown', () => {
    const got = ask('# Hi');
    expect(workers).toHaveLength(1);
    workers[0]?.answer();
    expect(got).toEqual([]);
    frame();
    expect(got).toEqual([{ tree: treeOf('# Hi') }]);
    expect(engine.peek('# Hi')).toEqual({ tree: treeOf('# Hi') });
  });

  test('of a block parsed at every length it grew to, only the latest is kept', () => {
    engine = pool({ maxWorkers: 1 });
    for (const source of ['Typ', 'Typing', 'Typing on.', 'Other']) {
      ask(source);
      workers[0]?.answer();
      frame();
    }
    // Each longer text starts with the one remembered before it and evicts it; "Other" does not
    // start with "Typing on.", so both stay.
    expect(
      ['Typ', 'Typing', 'Typing on.', 'Other'].map((s) => engine.peek(s) !== undefined),
    ).toEqual([false, false, true, true]);
  });

  test('the same block asked twice is parsed once', () => {
    const a = ask('x');
    const b = ask('x');
    workers[0]?.answer();
    frame();
    expect(workers.flatMap((w) => w.received)).toHaveLength(1);
    expect([a, b]).toEqual([[{ tree: treeOf('x') }], [{ tree: treeOf('x') }]]);
  });

  test('blocks spread over the workers, never more than the pool size', () => {
    ask('a');
    ask('b');
    ask('c');
    expect(workers.map((w) => w.received.length)).toEqual([1, 1]);
    // The reply frees the first worker, which takes "c" at once, without waiting for a frame.
    workers[0]?.answer();
    expect(workers.map((w) => w.received.length)).toEqual([2, 1]);
  });

  test('a block over its time budget shows as plain text; its worker is replaced', () => {
    engine = pool({ maxWorkers: 1 });
    const got = ask('*a'.repeat(1000));
    const waiting = ask('next');
    // With the default budget of 1000 ms the job still runs at 999; the next millisecond ends it.
    vi.advanceTimersByTime(999);
    expect(workers[0]?.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    frame();
    expect(got).toEqual([FAILED]);
    expect(workers[0]?.terminated).toBe(true);
    // The next block went to a new worker.
    workers[1]?.answer();
    frame();
    expect(waiting).toEqual([{ tree: treeOf('next') }]);
  });

  test('a block that failed fails at once when it has only grown, also while it waits', () => {
    engine = pool({ maxWorkers: 1 });
    const first = ask('*a*a');
    const queued = ask('*a*a*a');
    workers[0]?.answer({ failed: 'RangeError' });
    frame();
    expect(first).toEqual([FAILED]);
    expect(queued).toEqual([FAILED]);
    // Even an outcome known at once goes through the outbox, so the array is still empty here.
    expect(ask('*a*a*a*a')).toEqual([]);
    frame();
    // The failure was inferred from a shorter failed text and not cached, so peek finds nothing.
    expect(engine.peek('*a*a*a*a')).toBeUndefined();
    expect(workers[0]?.received).toHaveLength(1);
  });

  test('a withdrawn request that has not started is dropped; a running one still reports', () => {
    engine = pool({ maxWorkers: 1 });
    const running: BlockOutcome[] = [];
    const cancelRunning = engine.parse('one', (o) => running.push(o));
    const waiting: BlockOutcome[] = [];
    const cancelWaiting = engine.parse('two', (o) => waiting.push(o));
    cancelRunning();
    cancelWaiting();
    workers[0]?.answer();
    frame();
    expect(running).toEqual([{ tree: treeOf('one') }]);
    expect(waiting).toEqual([]);
    expect(workers[0]?.received).toHaveLength(1);
  });

  test('blocks someone waits for go before blocks parsed ahead of need', () => {
    engine = pool({ maxWorkers: 1 });
    // The idle worker takes this one immediately, so just "ahead 2" is still queued when "shown"
    // arrives and overtakes it.
    engine.prefetch('ahead 1');
    engine.prefetch('ahead 2');
    ask('shown');
    workers[0]?.answer();
    const second = workers[0]?.received[1];
    expect(second?.kind === 'tree' && second.source).toBe('shown');
  });

  test('results are handed out a frame’s worth at a time', () => {
    engine = pool({ maxWorkers: 1 });
    // Each source is 10,001 characters with its digit: two make 20,002, within the 24,000 of a
    // frame, and a third would make 30,003.
    const block = 'x'.repeat(10_000);
    const got: string[] = [];
    for (const n of [1, 2, 3, 4, 5]) {
      engine.parse(block + n, () => got.push(String(n)));
      workers[0]?.answer();
    }
    frame();
    expect(got).toEqual(['1', '2']);
    frame();
    expect(got).toEqual(['1', '2', '3', '4']);
    frame();
    expect(got).toHaveLength(5);
  });

  test('workers that cannot start three times in a row: every block is plain text from then on', () => {
    const got = ['a', 'b', 'c'].map((source) => {
      const outcomes = ask(source);
      // No reply ever came, so each error counts as a failed start; the third makes the pool give
      // up.
      workers.at(-1)?.fail();
      return outcomes;
    });
    frame();
    expect(got).toEqual([[FAILED], [FAILED], [FAILED]]);
    const late = ask('d');
    frame();
    expect(late).toEqual([FAILED]);
    expect(workers).toHaveLength(3);
  });

  test('a worker that answered once and then breaks only fails its block', () => {
    ask('a');
    // This reply marks the worker as started, so its later error does not count towards giving up.
    workers[0]?.answer();
    const got = ask('b');
    workers[0]?.fail();
    const next = ask('c');
    workers.at(-1)?.answer();
    frame();
    expect(got).toEqual([FAILED]);
    expect(next).toEqual([{ tree: treeOf('c') }]);
  });

  test('a split arrives whole; a failed split gives null', () => {
    const got: Array<string[] | null> = [];
    engine.split('a\n\nb', (blocks) => got.push(blocks));
    workers[0]?.answer();
    engine.split('c', (blocks) => got.push(blocks));
    workers[0]?.answer({ failed: 'no' });
    frame();
    expect(got).toEqual([['a', 'b'], null]);
  });
});

// One core gives 0, raised to 1; an unknown count is taken as 2; 8 cores give 7, capped at 4.
test.each([
  [undefined, 1],
  [1, 1],
  [2, 1],
  [8, 4],
  [16, 4],
])('with %s cores the pool has %i workers', (cores, count) => {
  expect(workerCount(cores)).toBe(count);
});
