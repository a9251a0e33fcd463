/*
 * Checks how the app learns, keeps and words the number of free-model requests used today. The
 * endpoint tests run the reader through a real fetch against a local fake server, which is started
 * once for the group and reset after each test so that scripted replies and recorded requests
 * don't leak. The counter tests use an in-memory file system and a clock moved by hand, so a
 * change of day needs no waiting. The last group feeds hand-built key replies and app counts to
 * the functions that turn them into the text shown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { FakeClock } from '../../../test/fake-clock';
import { memoryLocations } from '../../../test/memory-locations';
import { refusedAddress } from '../../../test/refused-address';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import { MemoryFileSystem } from '../../platform/memory';
import { createBackup, restoreFromBackupFolder } from '../backup';
import type { FileSystem, Locations } from '../ports';
import { FREE_LIMIT_NOTICE, freeUsage, freeUsageLine, rateLimitHeaders } from './free-usage';
import { type OpenRouterKeyInfo, parseKeyInfo, readOpenRouterKey } from './openrouter-key';
import { isFreeModelId, RequestCounter } from './request-counter';

/**
 * Where the counter's file lies in the in-memory locations. Tests plant and read content here
 * directly, so the path has to match the one RequestCounter writes.
 */
const USAGE_FILE = '/files/usage/requests.json';

/** A key reply with nothing usable in it, but for `init`. */
const key = (init: Partial<OpenRouterKeyInfo> = {}): OpenRouterKeyInfo => ({
  isFreeTier: null,
  usage: null,
  usageDaily: null,
  limit: null,
  limitRemaining: null,
  freeModelDailyRequests: null,
  ...init,
});

describe('the key endpoint', () => {
  let fakes: FakeServices;
  beforeAll(async () => {
    fakes = await startFakeServices();
  });
  afterAll(() => fakes.close());
  afterEach(() => fakes.reset());

  test('reads the free-model counter with the cleaned key, through the injected fetch', async () => {
    const lines: string[] = [];
    // The spaces and quotes around the key are deliberate: the authorization check below passes
    // only if the reader strips both before it builds the Bearer header.
    const settings = { ...fakes.settings, OPENROUTER_API_KEY: ' "test-openrouter-key" ' };
    const info = await readOpenRouterKey({ settings, fetch, log: (line) => lines.push(line) });
    expect(info).toEqual({
      isFreeTier: true,
      usage: 0,
      usageDaily: 0,
      limit: null,
      limitRemaining: null,
      freeModelDailyRequests: { used: 0, limit: 50, remaining: 50 },
    });
    const [request] = fakes.requestsFor('openrouter-key');
    expect(request).toMatchObject({ method: 'GET', path: '/api/v1/key' });
    expect(request?.headers.authorization).toBe('Bearer test-openrouter-key');
    expect(lines).toEqual([]);
  });

  // Each row scripts one bad reply, which must give null and exactly one log line. The body that
  // isn't JSON is matched by its prefix only, so the rest of that message is free to vary.
  test.each([
    ['a failing status', { status: 500 }, '[FREE USAGE READ FAILED] status=500'],
    [
      'a reply without data',
      { json: { error: 'no' } },
      '[FREE USAGE READ FAILED] no data in the reply',
    ],
    [
      'a body that is not JSON',
      { body: '<html>' },
      expect.stringMatching(/^\[FREE USAGE READ FAILED\] /),
    ],
  ])('%s reads as nothing', async (_case, reply, line) => {
    fakes.scriptRoute('openrouter-key', reply);
    const lines: string[] = [];
    const info = await readOpenRouterKey({
      settings: fakes.settings,
      fetch,
      log: (l) => lines.push(l),
    });
    expect(info).toBeNull();
    expect(lines).toEqual([line]);
  });

  test('no key or no host: nothing is asked', async () => {
    for (const settings of [
      { ...fakes.settings, OPENROUTER_API_KEY: '  ' },
      { ...fakes.settings, OPENROUTER_BASE_URL: '' },
    ]) {
      expect(await readOpenRouterKey({ settings, fetch })).toBeNull();
    }
    // Null alone would prove little, because a failed request reads as null too. The empty request
    // list shows that the reader stopped before fetching, also for a key made only of spaces.
    expect(fakes.requests).toEqual([]);
  });

  test('a slow reply times out, an abort ends the read, a refused connection is logged without the key', async () => {
    // The fake holds its reply back before the headers, so it is the 50 ms limit that ends this
    // read.
    fakes.scriptRoute('openrouter-key', { hang: 'before-headers' });
    expect(await readOpenRouterKey({ settings: fakes.settings, fetch, timeoutMs: 50 })).toBeNull();
    const abort = new AbortController();
    // Not awaited yet, so that the abort comes while the read is pending. It must then resolve to
    // null and not reject.
    const read = readOpenRouterKey({ settings: fakes.settings, fetch, signal: abort.signal });
    abort.abort();
    expect(await read).toBeNull();

    // The timeout and the abort above were given no log, so this list holds just the two
    // connection failures that follow, in their order.
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const refused = { ...fakes.settings, OPENROUTER_BASE_URL: await refusedAddress() };
    expect(await readOpenRouterKey({ settings: refused, fetch, log })).toBeNull();
    // The error text carries the key on purpose: the reader has to redact it even from messages
    // that come from the injected fetch.
    const failing: typeof fetch = () =>
      Promise.reject(new Error('refused for test-openrouter-key'));
    expect(await readOpenRouterKey({ settings: fakes.settings, fetch: failing, log })).toBeNull();
    expect(lines).toEqual([
      expect.stringMatching(/^\[FREE USAGE READ FAILED\] fetch failed/),
      '[FREE USAGE READ FAILED] refused for [redacted]',
    ]);
  });

  // Plain fields are judged one by one: the text usage '3' becomes null while limit 5 stays. The
  // free-model counter stands or falls as a whole, so remaining -1 makes all of it null. Its
  // fractions are cut, 12.9 to 12, whereas the amounts keep theirs, such as 0.25 and 4.5. Without
  // a data object the result is null; with an empty one it is a key whose fields are all null.
  test.each([
    [null, null],
    [{ data: null }, null],
    [{ data: {} }, key()],
    [
      {
        data: {
          is_free_tier: 'yes',
          usage: '3',
          limit: 5,
          free_model_daily_requests: { used: 2.7, limit: 50, remaining: -1 },
        },
      },
      key({ limit: 5 }),
    ],
    [
      {
        data: {
          is_free_tier: false,
          usage_daily: 0.25,
          limit_remaining: 4.5,
          free_model_daily_requests: { used: 12.9, limit: 1000, remaining: 988 },
        },
      },
      key({
        isFreeTier: false,
        usageDaily: 0.25,
        limitRemaining: 4.5,
        freeModelDailyRequests: { used: 12, limit: 1000, remaining: 988 },
      }),
    ],
  ])('the reply %j reads as %j', (json, info) => {
    expect(parseKeyInfo(json)).toEqual(info);
  });
});

describe('the app count of today', () => {
  // Two counters built on the same locations share only the stored file, so a second one behaves
  // like the app after a restart.
  const counter = (locations: Locations, clock: FakeClock) =>
    new RequestCounter({ locations, clock });

  test('counts, keeps the count in its own file, and starts again at midnight UTC', async () => {
    const locations = memoryLocations();
    // One second before midnight UTC on 7 March; Date.UTC counts months from 0, so 2 is March.
    const clock = new FakeClock(Date.UTC(2025, 2, 7, 23, 59, 59, 0));
    const first = counter(locations, clock);
    expect(await first.countToday()).toBe(0);
    // Nine overlapping adds must not overwrite one another: only if all of them count does the add
    // of 2 give 9 + 2 = 11.
    await Promise.all(Array.from({ length: 9 }, () => first.add()));
    expect(await first.add(2)).toBe(11);
    await first.flush();
    expect(JSON.parse(await locations.fs.readText(USAGE_FILE))).toEqual({
      day: '2025-03-07',
      requests: 11,
    });
    // A new counter has nothing in memory, so its 11 has to come from the file.
    expect(await counter(locations, clock).countToday()).toBe(11);

    clock.advanceMs(1000); // 00:00:00 UTC on the 8th
    // Nothing has been added since midnight and the stored 11 still belongs to the 7th. Both the
    // running counter and a new one must compare days and answer 0.
    expect(await first.countToday()).toBe(0);
    expect(await counter(locations, clock).countToday()).toBe(0);
    expect(await first.add()).toBe(1);
    await first.flush();
    expect(JSON.parse(await locations.fs.readText(USAGE_FILE))).toEqual({
      day: '2025-03-08',
      requests: 1,
    });
  });

  // Where a row has a day, it is the day of the test's clock, so the file is refused for its count
  // and not for being old.
  test.each([
    ['not JSON', 'not json'],
    ['an array', '[1]'],
    ['a negative count', '{"day":"2025-03-07","requests":-3}'],
    ['a count as text', '{"day":"2025-03-07","requests":"5"}'],
    ['a fraction', '{"day":"2025-03-07","requests":2.5}'],
    ['no day', '{"requests":4}'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('a file with %s counts as 0 and is replaced by the next count', async (_case, content) => {
    const locations = memoryLocations();
    await locations.fs.mkdirp('/files/usage');
    // Invalid UTF-8 can't be written from a string, so that row goes in as bytes.
    if (typeof content === 'string') await locations.fs.writeText(USAGE_FILE, content);
    else await locations.fs.writeBytes(USAGE_FILE, content);
    const clock = new FakeClock(Date.UTC(2025, 2, 7, 12));
    const count = counter(locations, clock);
    expect(await count.countToday()).toBe(0);
    expect(await count.add()).toBe(1);
    await count.flush();
    expect(JSON.parse(await locations.fs.readText(USAGE_FILE))).toEqual({
      day: '2025-03-07',
      requests: 1,
    });
  });

  test('a directory where the file should be, or a failing write, never breaks counting', async () => {
    const locations = memoryLocations();
    // A directory at the file's own path leaves nothing to read or write as a file, so the count
    // has to go on in memory.
    await locations.fs.mkdirp(USAGE_FILE);
    const count = counter(locations, new FakeClock());
    expect(await count.add()).toBe(1);
    expect(await count.add()).toBe(2);
    await count.flush();
    expect(await count.countToday()).toBe(2);

    const fs = new MemoryFileSystem();
    // Only writeText fails. The other methods are bound to the real file system, since `this`
    // would otherwise be the proxy when they are called through it.
    const broken: FileSystem = new Proxy(fs, {
      get: (target, name) =>
        name === 'writeText'
          ? () => Promise.reject(new Error('disk full'))
          : Reflect.get(target, name).bind(target),
    });
    const unwritable = counter(
      { ...memoryLocations(fs), baseFilesDirectory: async () => ({ fs: broken, path: '/files' }) },
      new FakeClock(),
    );
    expect(await unwritable.add(3)).toBe(3);
    await unwritable.flush();
    expect(await unwritable.countToday()).toBe(3);
  });

  // Only positive whole numbers are added; anything else leaves the count as it was, here 0, and
  // doesn't throw.
  test.each([0, -1, 1.5, Number.NaN])('adding %j counts nothing', async (n) => {
    const count = counter(memoryLocations(), new FakeClock());
    expect(await count.add(n)).toBe(0);
  });

  test('a backup copies the count; a restore never brings it back', async () => {
    const locations = memoryLocations();
    const count = counter(locations, new FakeClock(Date.UTC(2025, 2, 7, 12)));
    await count.add(7);
    await count.flush();
    const base = await locations.baseFilesDirectory();
    const downloads = { fs: locations.fs, path: '/Download' };
    // Built from local date parts, which keeps the backup folder's name at 12-00-00 whatever time
    // zone the test runs in.
    await createBackup(base, downloads, new Date(2025, 2, 7, 12));
    const backup = { fs: locations.fs, path: '/Download/Veltro LLM/Backup/2025-03-07_12-00-00' };
    expect(await locations.fs.readText(`${backup.path}/files/usage/requests.json`)).toContain(
      '"requests":7',
    );
    // With the live folder gone, its absence after the restore shows that the copy in the backup
    // was passed over.
    await locations.fs.remove('/files/usage');
    await restoreFromBackupFolder(backup, base);
    expect(await locations.fs.exists('/files/usage')).toBe(false);
  });

  // The word alone isn't enough: the bare 'free' row is refused, while the ':free' ending and
  // 'openrouter/free' are accepted.
  test.each([
    ['openrouter/free', true],
    ['openai/gpt-oss-20b:free', true],
    ['openai/gpt-4o', false],
    ['free', false],
  ])('%j is a free model: %j', (model, free) => {
    expect(isFreeModelId(model)).toBe(free);
  });
});

describe('the usage line', () => {
  // The service's own counter wins, so the app's count of 5 in the first row is ignored. Without
  // that counter the tier sets the limit, 50 or 1,000, and the app's count is taken off: 50 - 11 =
  // 39 and 1,000 - 11 = 989. A count of 70 would give -20 and is held at 0.
  test.each([
    [
      'the service counter first',
      key({ isFreeTier: true, freeModelDailyRequests: { used: 22, limit: 50, remaining: 28 } }),
      5,
      'Free requests today: 22 used, 28 of 50 left',
    ],
    [
      'the free tier less this app’s count',
      key({ isFreeTier: true }),
      11,
      'Free requests today: 11 sent from this app, about 39 of 50 left',
    ],
    [
      'after buying credits',
      key({ isFreeTier: false }),
      11,
      'Free requests today: 11 sent from this app, about 989 of 1,000 left',
    ],
    [
      'never below none left',
      key({ isFreeTier: true }),
      70,
      'Free requests today: 70 sent from this app, about 0 of 50 left',
    ],
  ])('%s', (_case, info, counted, line) => {
    const usage = freeUsage(info, counted);
    expect(usage && freeUsageLine(usage)).toBe(line);
  });

  test('no reply, or one that tells neither, shows nothing', () => {
    expect(freeUsage(null, 3)).toBeNull();
    // The key has a usage but neither a tier nor a counter, so no daily limit is known and the
    // app's 3 requests aren't shown on their own.
    expect(freeUsage(key({ usage: 1 }), 3)).toBeNull();
  });

  test('the 429 notice and the refusal headers', () => {
    expect(FREE_LIMIT_NOTICE).toBe(
      "The free models' request limit is reached for now (HTTP 429). It resets at midnight UTC; buying credits raises it.",
    );
    const headers = new Headers({
      'X-RateLimit-Limit': '50',
      'X-RateLimit-Remaining': '0',
      'X-RateLimit-Reset': '1741392000000',
    });
    expect(rateLimitHeaders(headers)).toEqual({
      limit: 50,
      remaining: 0,
      resetAtMs: 1_741_392_000_000,
    });
    // 'many' isn't a number and the other two headers are absent; with nothing usable left, the
    // result is null and not an object of empty fields.
    expect(rateLimitHeaders(new Headers({ 'X-RateLimit-Limit': 'many' }))).toBeNull();
  });
});
