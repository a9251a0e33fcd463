// The storage measurement, shared by the Node run and the page run in
// Chromium: loading N stored chats and discussions through the stores,
// against plain reading and JSON-parsing of the same files, interleaved.
import { mapInOrder } from '../src/core/json-files';

export const SIZES = [200, 2000] as const;
// The plain baseline overlaps its reads exactly as the stores do.
export const PARALLEL_READS = 16;

export interface StorageSubject {
  /** Writes n chat files and n discussion files into a fresh base directory for size n. */
  prepare(n: number): Promise<void>;
  loadChats(n: number): Promise<number>;
  loadSessions(n: number): Promise<number>;
  rawChats(n: number): Promise<number>;
  rawSessions(n: number): Promise<number>;
}

export interface StorageTimes {
  /** Median milliseconds per size, keyed "chats", "rawChats", "sessions", "rawSessions". */
  readonly [size: number]: Record<'chats' | 'rawChats' | 'sessions' | 'rawSessions', number>;
}

const medianOf = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** Rounds per size: the small size runs more often so both get similar total time. */
const ROUNDS: Record<(typeof SIZES)[number], number> = { 200: 15, 2000: 5 };

async function timed(
  run: () => Promise<number>,
  expected: number,
  gc: () => void,
): Promise<number> {
  // Each run starts from a collected heap, so none pays for the garbage of the one before.
  gc();
  const started = performance.now();
  const count = await run();
  const elapsed = performance.now() - started;
  if (count !== expected) throw new Error(`loaded ${count} files, expected ${expected}`);
  return elapsed;
}

/**
 * Measures every size. All sizes are prepared first and their rounds are
 * interleaved, so a change in the machine's speed during the run (it is
 * shared) falls on both sizes alike instead of on the growth figure; within
 * a round, store and baseline alternate which goes first. `gc` collects
 * garbage before each run where the runtime allows it.
 */
export async function measureStorage(
  subject: StorageSubject,
  gc: () => void,
): Promise<StorageTimes> {
  type Name = 'chats' | 'rawChats' | 'sessions' | 'rawSessions';
  const samples = new Map<number, Record<Name, number[]>>();
  for (const n of SIZES) {
    await subject.prepare(n);
    samples.set(n, { chats: [], rawChats: [], sessions: [], rawSessions: [] });
  }
  const pairsOf = (n: number) =>
    [
      ['chats', () => subject.loadChats(n), 'rawChats', () => subject.rawChats(n)],
      ['sessions', () => subject.loadSessions(n), 'rawSessions', () => subject.rawSessions(n)],
    ] as const;
  // One warm-up of each.
  for (const n of SIZES) {
    for (const [, store, , raw] of pairsOf(n)) {
      await timed(store, n, gc);
      await timed(raw, n, gc);
    }
  }
  const rounds = Math.max(...SIZES.map((n) => ROUNDS[n]));
  for (let round = 0; round < rounds; round++) {
    for (const n of SIZES) {
      // The small size runs more rounds; spread them over the whole run.
      if (
        Math.floor(((round + 1) * ROUNDS[n]) / rounds) === Math.floor((round * ROUNDS[n]) / rounds)
      ) {
        continue;
      }
      const taken = samples.get(n) as Record<Name, number[]>;
      for (const [storeName, store, rawName, raw] of pairsOf(n)) {
        const storeFirst = taken[storeName].length % 2 === 0;
        const order = storeFirst
          ? ([
              [storeName, store],
              [rawName, raw],
            ] as const)
          : ([
              [rawName, raw],
              [storeName, store],
            ] as const);
        for (const [name, run] of order) taken[name].push(await timed(run, n, gc));
      }
    }
  }
  const out: Record<number, StorageTimes[number]> = {};
  for (const n of SIZES) {
    const taken = samples.get(n) as Record<Name, number[]>;
    out[n] = {
      chats: medianOf(taken.chats),
      rawChats: medianOf(taken.rawChats),
      sessions: medianOf(taken.sessions),
      rawSessions: medianOf(taken.rawSessions),
    };
  }
  return out;
}

/** Plain reading and parsing of every ".json" name through `read`, overlapped like the stores. */
export async function parseAll(
  names: readonly string[],
  read: (name: string) => Promise<string>,
): Promise<number> {
  const parsed = await mapInOrder(
    names.filter((name) => name.toLowerCase().endsWith('.json')),
    PARALLEL_READS,
    async (name) => JSON.parse(await read(name)) as unknown,
  );
  return parsed.length;
}
