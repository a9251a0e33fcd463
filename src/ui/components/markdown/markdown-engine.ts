// Where Markdown is parsed: a small pool of workers, so that no text, however
// long or hostile, holds the page's main thread. Each job has a time budget;
// a job over it ends its worker (a new one takes its place) and its block is
// shown as plain text. Results are handed out a frame's worth at a time, so
// a long answer arriving whole still renders in small steps.
import type { Root } from 'hast';
import { FifoQueue } from './fifo-queue';

/** A block's result: its HTML tree, or failed (shown as plain text). */
export type BlockOutcome = { readonly tree: Root } | { readonly failed: true };

export const FAILED: BlockOutcome = Object.freeze({ failed: true });

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'tree'; readonly source: string }
  | { readonly id: number; readonly kind: 'split'; readonly text: string };

export type WorkerReply =
  /** A block's tree as JSON. */
  | { readonly id: number; readonly json: string }
  | { readonly id: number; readonly blocks: string[] }
  | { readonly id: number; readonly failed: string };

/**
 * Parses Markdown off the page's main thread. `parse` and `split` call
 * `done` once, later. The function they return withdraws a request that has
 * not started yet; one already running still reports, so a text that grows
 * faster than it is parsed still shows its latest finished state.
 */
export interface MarkdownEngine {
  /** The result for a block already parsed, or undefined while there is none. */
  peek(source: string): BlockOutcome | undefined;
  /** Parses one block of math-marked Markdown. */
  parse(source: string, done: (outcome: BlockOutcome) => void): () => void;
  /** Parses a block ahead of need, so that it is ready when it is shown. */
  prefetch(source: string): void;
  /** Splits a whole text into math-marked blocks; `done` gets null when that failed. */
  split(text: string, done: (blocks: string[] | null) => void): () => void;
}

export interface WorkerPoolOptions {
  readonly createWorker: () => Worker;
  readonly maxWorkers: number;
  /** A job that runs longer fails, and its worker is replaced. */
  readonly budgetMs: number;
  /** Runs `flush` at the next frame; requestAnimationFrame when omitted. */
  readonly nextFrame?: (flush: () => void) => void;
}

/** Characters of block source whose results are handed out in one frame. */
const FRAME_CHARS = 24_000;
/** Characters of block source whose results are kept for blocks shown again. */
const CACHE_CHARS = 2_000_000;
/** An extra worker idle this long is ended; the first one stays. */
const IDLE_WORKER_MS = 20_000;
/** Workers that fail to start this many times in a row: parsing is given up (plain text). */
const MAX_START_FAILURES = 3;
/** Failed sources remembered: a block that only grew after failing fails at once. */
const KEPT_FAILURES = 8;

type Listener = (value: never) => void;

interface Job {
  readonly request: WorkerRequest;
  /** The block source for tree jobs, null for splits. */
  readonly source: string | null;
  readonly listeners: Set<Listener>;
  running: boolean;
}

interface Slot {
  readonly worker: Worker;
  job: Job | null;
  timer: ReturnType<typeof setTimeout> | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
  started: boolean;
}

interface Delivery {
  readonly listener: Listener;
  readonly value: unknown;
  readonly size: number;
}

/** Parses in a pool of up to `maxWorkers` workers, started when work arrives. */
export class WorkerPoolEngine implements MarkdownEngine {
  private readonly options: WorkerPoolOptions;
  private readonly cache = new Map<string, BlockOutcome>();
  private cachedChars = 0;
  private lastRemembered: string | null = null;
  private readonly trees = new Map<string, Job>();
  /** Jobs someone waits for, before jobs parsed ahead of need. */
  private readonly urgent = new FifoQueue<Job>();
  private readonly background = new FifoQueue<Job>();
  private readonly slots: Slot[] = [];
  private readonly failures: string[] = [];
  private outbox: Delivery[] = [];
  private flushScheduled = false;
  private nextId = 1;
  private startFailures = 0;
  private broken = false;

  constructor(options: WorkerPoolOptions) {
    this.options = options;
  }

  peek(source: string): BlockOutcome | undefined {
    const outcome = this.cache.get(source);
    if (outcome !== undefined) {
      // Most recently used last, so the oldest goes first.
      this.cache.delete(source);
      this.cache.set(source, outcome);
    }
    return outcome;
  }

  parse(source: string, done: (outcome: BlockOutcome) => void): () => void {
    const known = this.cache.get(source) ?? (this.grewFromFailure(source) ? FAILED : undefined);
    if (known !== undefined || this.broken) {
      this.post(done as Listener, known ?? FAILED, 0);
      return () => {};
    }
    const job = this.treeJob(source);
    job.listeners.add(done as Listener);
    if (this.background.delete(job)) this.urgent.add(job);
    this.pump();
    return () => {
      if (job.running) return;
      job.listeners.delete(done as Listener);
      if (job.listeners.size === 0 && this.urgent.delete(job)) this.trees.delete(source);
    };
  }

  prefetch(source: string): void {
    if (this.broken || this.cache.has(source) || this.trees.has(source)) return;
    this.treeJob(source);
    this.pump();
  }

  split(text: string, done: (blocks: string[] | null) => void): () => void {
    if (this.broken) {
      this.post(done as Listener, null, 0);
      return () => {};
    }
    const job: Job = {
      request: { id: this.nextId++, kind: 'split', text },
      source: null,
      listeners: new Set([done as Listener]),
      running: false,
    };
    this.urgent.add(job);
    this.pump();
    return () => {
      if (!job.running) this.urgent.delete(job);
    };
  }

  /** Starts one worker ahead of the first answer, so it is ready when needed. */
  warmUp(): void {
    if (this.slots.length === 0 && !this.broken) this.startWorker();
  }

  private treeJob(source: string): Job {
    const known = this.trees.get(source);
    if (known !== undefined) return known;
    const job: Job = {
      request: { id: this.nextId++, kind: 'tree', source },
      source,
      listeners: new Set(),
      running: false,
    };
    this.trees.set(source, job);
    this.background.add(job);
    return job;
  }

  private grewFromFailure(source: string): boolean {
    return this.failures.some(
      (failed) => source.length > failed.length && source.startsWith(failed),
    );
  }

  private pump(): void {
    while (this.urgent.size + this.background.size > 0) {
      const slot = this.slots.find((s) => s.job === null) ?? this.startWorker();
      if (slot === null) return;
      const job = this.takeNext();
      if (job === null) return;
      this.run(slot, job);
    }
  }

  private takeNext(): Job | null {
    return this.urgent.shift() ?? this.background.shift();
  }

  private startWorker(): Slot | null {
    if (this.broken || this.slots.length >= this.options.maxWorkers) return null;
    let worker: Worker;
    try {
      worker = this.options.createWorker();
    } catch {
      this.workerFailed();
      return null;
    }
    const slot: Slot = { worker, job: null, timer: null, idleTimer: null, started: false };
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.replied(slot, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      if (!slot.started) this.workerFailed();
      this.end(slot);
    };
    worker.onmessageerror = () => this.end(slot);
    this.slots.push(slot);
    return slot;
  }

  private workerFailed(): void {
    this.startFailures += 1;
    if (this.startFailures < MAX_START_FAILURES) return;
    // Workers cannot run here: every block shows as plain text from now on.
    this.broken = true;
    for (const queue of [this.urgent, this.background]) {
      for (const job of [...queue]) this.finish(job, null);
      queue.clear();
    }
  }

  private run(slot: Slot, job: Job): void {
    if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    slot.job = job;
    job.running = true;
    slot.timer = setTimeout(() => this.end(slot), this.options.budgetMs);
    slot.worker.postMessage(job.request);
  }

  private replied(slot: Slot, reply: WorkerReply): void {
    const job = slot.job;
    if (job === null || reply.id !== job.request.id) return;
    slot.started = true;
    this.startFailures = 0;
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    this.finish(job, reply);
    this.idle(slot);
    this.pump();
  }

  /** Ends a worker (over budget, or broken) and fails the job it had. */
  private end(slot: Slot): void {
    const index = this.slots.indexOf(slot);
    if (index === -1) return;
    this.slots.splice(index, 1);
    if (slot.timer !== null) clearTimeout(slot.timer);
    if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
    slot.worker.terminate();
    const job = slot.job;
    slot.job = null;
    if (job !== null) this.finish(job, null);
    this.pump();
  }

  private idle(slot: Slot): void {
    slot.idleTimer = setTimeout(() => {
      slot.idleTimer = null;
      if (slot.job === null && this.slots.length > 1) this.end(slot);
    }, IDLE_WORKER_MS);
  }

  /** Hands out a job's result; a reply of null means it failed. */
  private finish(job: Job, reply: WorkerReply | null): void {
    job.running = false;
    if (job.source === null) {
      const blocks = reply !== null && 'blocks' in reply ? reply.blocks : null;
      for (const listener of job.listeners) this.post(listener, blocks, 0);
      return;
    }
    const source = job.source;
    this.trees.delete(source);
    const outcome = reply !== null && 'json' in reply ? decodedLater(reply.json) : FAILED;
    this.remember(source, outcome);
    for (const listener of job.listeners) this.post(listener, outcome, source.length);
    if (outcome === FAILED) this.failedSource(source);
  }

  private failedSource(source: string): void {
    this.failures.push(source);
    if (this.failures.length > KEPT_FAILURES) this.failures.shift();
    // Waiting versions of the same block that only grew would fail the same way.
    for (const queue of [this.urgent, this.background]) {
      for (const job of [...queue]) {
        if (job.source !== null && this.grewFromFailure(job.source)) {
          queue.delete(job);
          this.finish(job, null);
        }
      }
    }
  }

  private remember(source: string, outcome: BlockOutcome): void {
    if (this.cache.has(source)) return;
    // A block being typed is parsed at every length it reaches: only its
    // latest version is worth keeping, or every answer would leave all of
    // its prefixes behind.
    const earlier = this.lastRemembered;
    if (earlier !== null && source.startsWith(earlier) && this.cache.delete(earlier)) {
      this.cachedChars -= earlier.length;
    }
    this.lastRemembered = source;
    this.cache.set(source, outcome);
    this.cachedChars += source.length;
    for (const [old] of this.cache) {
      if (this.cachedChars <= CACHE_CHARS || old === source) break;
      this.cache.delete(old);
      this.cachedChars -= old.length;
    }
  }

  private post(listener: Listener, value: unknown, size: number): void {
    this.outbox.push({ listener, value, size });
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    const nextFrame = this.options.nextFrame ?? ((flush) => requestAnimationFrame(flush));
    nextFrame(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const due = this.outbox;
    let spent = 0;
    let count = 0;
    while (
      count < due.length &&
      (count === 0 || spent + (due[count] as Delivery).size <= FRAME_CHARS)
    ) {
      spent += (due[count] as Delivery).size;
      count += 1;
    }
    this.outbox = due.slice(count);
    for (const delivery of due.slice(0, count)) {
      try {
        (delivery.listener as (value: unknown) => void)(delivery.value);
      } catch {
        // A listener's failure is its own.
      }
    }
    if (this.outbox.length > 0) {
      this.flushScheduled = true;
      const nextFrame = this.options.nextFrame ?? ((flush) => requestAnimationFrame(flush));
      nextFrame(() => this.flush());
    }
  }
}

/** A tree sent as JSON, decoded the first time it is needed (when its block is shown). */
function decodedLater(json: string): BlockOutcome {
  let tree: Root | null = null;
  return {
    get tree(): Root {
      tree ??= JSON.parse(json) as Root;
      return tree;
    },
  };
}

/** An engine for where no worker can run: every block shows as plain text. */
export const PLAIN_ENGINE: MarkdownEngine = {
  peek: () => FAILED,
  parse: () => () => {},
  prefetch: () => {},
  split: (_text, done) => {
    queueMicrotask(() => done(null));
    return () => {};
  },
};

/** At most four workers, leaving a core for the page. */
export function workerCount(cores: number | undefined): number {
  return Math.max(1, Math.min(4, (cores || 2) - 1));
}
