// Loading stored chats and round-table discussions: time per file at 200
// and 2,000 files (growth, linear when near 1) and the time against plain
// reading and JSON-parsing of the same files, in Node and in Chromium's OPFS.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ChatStorageService } from '../src/core/chat';
import { RoundTableHistoryStore } from '../src/core/roundtable';
import { nodeLocations } from '../src/platform/node';
import { SystemClock } from '../src/platform/system-clock';
import { openBundlePage } from '../test/browser-page';
import { realisticChatFile, realisticSessionFile } from '../test/storage-fixtures';
import { report } from './report';
import {
  measureStorage,
  parseAll,
  type StorageSubject,
  type StorageTimes,
} from './storage-measure';

/**
 * The flag is set after Node has started, so the running global object does not gain `gc`; a
 * context created afterwards does, and its function collects the heap that both share.
 */
function nodeGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * Writes one file after another, named 0.json to n-1.json, so no more than one is open at a time.
 * This runs during preparation, outside the timed part.
 */
async function writeAll(dir: string, n: number, text: (i: number) => string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (let i = 0; i < n; i++) await writeFile(join(dir, `${i}.json`), text(i));
}

async function rawParse(dir: string): Promise<number> {
  return parseAll(await readdir(dir), (name) => readFile(join(dir, name), 'utf8'));
}

async function measureNode(): Promise<StorageTimes> {
  const root = await mkdtemp(join(tmpdir(), 'veltro-bench-'));
  const clock = new SystemClock();
  const stores = new Map<number, { chats: ChatStorageService; history: RoundTableHistoryStore }>();
  // Each size has its own directory under the temporary root, so loading 200 files never meets the
  // other 2,000.
  const base = (n: number) => join(root, String(n));
  const subject: StorageSubject = {
    async prepare(n) {
      await writeAll(join(base(n), 'chats'), n, realisticChatFile);
      await writeAll(join(base(n), 'roundtable_history'), n, realisticSessionFile);
      const locations = nodeLocations({ dataDir: root, baseDir: base(n) });
      stores.set(n, {
        chats: new ChatStorageService({ locations, clock }),
        history: new RoundTableHistoryStore({ locations }),
      });
    },
    loadChats: async (n) => (await stores.get(n)?.chats.loadAllChats())?.length ?? 0,
    loadSessions: async (n) => (await stores.get(n)?.history.loadSessions())?.length ?? 0,
    rawChats: (n) => rawParse(join(base(n), 'chats')),
    rawSessions: (n) => rawParse(join(base(n), 'roundtable_history')),
  };
  try {
    // Awaited here so that the directory is removed only after the last round, and also when a
    // round throws.
    return await measureStorage(subject, nodeGc());
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

async function measureOpfs(): Promise<StorageTimes> {
  // The flag puts `gc` on the page's global object, where the page's code looks for it before each
  // run.
  const browser = await openBundlePage('bench/storage-opfs-page.ts', ['--js-flags=--expose-gc']);
  try {
    return (await browser.page.evaluate(() =>
      (globalThis as unknown as { runStorageBench(): Promise<StorageTimes> }).runStorageBench(),
    )) as StorageTimes;
  } finally {
    await browser.close();
  }
}

/**
 * Growth divides time per file at 2,000 by that at 200. If 200 files take 100 ms and 2,000 take
 * 1,100 ms, that is 0.5 and 0.55 ms per file, a growth of 1.1, within the limit of 1.2. Loading
 * that slowed with the square of the count would give about 10.
 */
function print(prefix: 'node' | 'opfs', times: StorageTimes): void {
  const [small, large] = [200, 2000] as const;
  // Both sizes must be among those measured, since the cast hides a missing entry from the type
  // checker.
  const at = (n: number) => times[n] as StorageTimes[number];
  for (const kind of ['chats', 'sessions'] as const) {
    const raw = kind === 'chats' ? 'rawChats' : 'rawSessions';
    const perFile = (n: number) => at(n)[kind] / n;
    const rawPerFile = (n: number) => at(n)[raw] / n;
    console.log(
      `# ${prefix} ${kind}, ms per file at ${small} / ${large} files: ` +
        `store ${perFile(small).toFixed(3)} / ${perFile(large).toFixed(3)}, ` +
        `plain read+parse ${rawPerFile(small).toFixed(3)} / ${rawPerFile(large).toFixed(3)} ` +
        `(its own growth ${(rawPerFile(large) / rawPerFile(small)).toFixed(3)})`,
    );
    report(`storage.${prefix}_${kind}_growth`, perFile(large) / perFile(small), '<= 1.2');
    // Store and baseline loaded the same number of files, so their totals compare directly without
    // dividing by the count.
    report(`storage.${prefix}_${kind}_vs_raw`, at(large)[kind] / at(large)[raw], '<= 1.3');
  }
}

export async function run(): Promise<void> {
  // The Node run ends and prints before the browser starts, so the two do not compete for the
  // machine, and its figures remain if the second run fails.
  print('node', await measureNode());
  print('opfs', await measureOpfs());
}
