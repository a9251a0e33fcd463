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
 * Measures every size; rounds alternate which of store and baseline goes
 * first. `gc` collects garbage before each run where the runtime allows it.
 */
export async function measureStorage(
  subject: StorageSubject,
  gc: () => void,
): Promise<StorageTimes> {
  const out: Record<number, StorageTimes[number]> = {};
  for (const n of SIZES) {
    await subject.prepare(n);
    const pairs = [
      ['chats', () => subject.loadChats(n), 'rawChats', () => subject.rawChats(n)],
      ['sessions', () => subject.loadSessions(n), 'rawSessions', () => subject.rawSessions(n)],
    ] as const;
    const samples: Record<string, number[]> = {
      chats: [],
      rawChats: [],
      sessions: [],
      rawSessions: [],
    };
    for (const [storeName, store, rawName, raw] of pairs) {
      await timed(store, n, gc);
      await timed(raw, n, gc);
      for (let round = 0; round < ROUNDS[n]; round++) {
        const order =
          round % 2 === 0
            ? ([
                [storeName, store],
                [rawName, raw],
              ] as const)
            : ([
                [rawName, raw],
                [storeName, store],
              ] as const);
        for (const [name, run] of order) samples[name]?.push(await timed(run, n, gc));
      }
    }
    out[n] = {
      chats: medianOf(samples.chats ?? []),
      rawChats: medianOf(samples.rawChats ?? []),
      sessions: medianOf(samples.sessions ?? []),
      rawSessions: medianOf(samples.rawSessions ?? []),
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
