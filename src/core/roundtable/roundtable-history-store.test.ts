/*
 * Checks the history store against an in-memory file system, going through the store's public
 * methods and then looking at the files themselves. Each test starts with an empty tree; sessions
 * come from a builder with overridable defaults, while odd or damaged files are written straight
 * to disk, bypassing the store. Both sides of the contract are covered: the exact text and order
 * of what is stored, and which inputs must leave the tree untouched without a rejection.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BAD_FILES, placeBadFile, snapshotTree } from '../../../test/bad-files';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import { pinTimeZone } from '../../../test/time-zone';
import type { JsonObject } from '../json';
import { parseDateTime } from '../local-date-time';
import type { FileSystem } from '../ports';
import { RoundTableHistoryStore, sessionToJson } from './roundtable-history-store';
import { RoundTableMessage, RoundTableParticipant, RoundTableSession } from './roundtable-records';

// Stored date-times carry no offset, so turning them into numbers and back depends on the zone;
// fixing it keeps results independent of the machine.
pinTimeZone('Europe/Berlin');

const HISTORY = `${MEMORY_PATHS.base}/roundtable_history`;
const PROFILE = `${MEMORY_PATHS.base}/user/user_profile.json`;
/**
 * The cast drops the null that parseDateTime gives for unparsable text, so pass only valid
 * literals here.
 */
const at = (local: string): number => parseDateTime(local) as number;

let fs: FileSystem;
let store: RoundTableHistoryStore;

// The store keeps no state, but the file system does. Tests must use this same fs to see what the
// store wrote, and a new one each time stops files leaking between tests.
beforeEach(() => {
  const locations = memoryLocations();
  fs = locations.fs;
  store = new RoundTableHistoryStore({ locations });
});

const participant = new RoundTableParticipant({
  id: 'gpt_oss_120b',
  name: 'GPT OSS',
  provider: 'OpenAI',
  model: 'openai/gpt-oss-120b',
  avatarAsset: 'assets/openai.png',
});

function session(
  overrides: Partial<ConstructorParameters<typeof RoundTableSession>[0]> = {},
): RoundTableSession {
  // Read before the spread so that the default message's id follows an overridden session id. The
  // spread comes last, so an override replaces a whole field: `messages: []` really gives an empty
  // list.
  const id = overrides.id ?? '1741352709123456';
  return new RoundTableSession({
    id,
    question: 'Is tea better than coffee?',
    title: 'Tea or coffee',
    participants: [participant],
    messages: [
      new RoundTableMessage({
        id: `${id}_0`,
        participantId: participant.id,
        participantName: participant.name,
        provider: participant.provider,
        content: 'Tea.',
        round: 1,
        timestamp: at('2025-03-07T14:05:10.5'),
        responseTime: 750.9,
      }),
    ],
    currentRound: 1,
    status: 'running',
    startedAt: at('2025-03-07T14:05:09.123456'),
    ...overrides,
  });
}

/**
 * A plain join without the store's check on ids, so it suits only ids that are a single file-name
 * segment.
 */
const fileOf = (id: string) => `${HISTORY}/${id}.json`;

describe('saveSession', () => {
  test('writes two-space pretty JSON with the keys in their stored order', async () => {
    await store.saveSession(session());
    const text = await fs.readText(fileOf('1741352709123456'));
    // Compared as text, so indentation and key order count too. The response time 750.9 is cut,
    // not rounded, to 750, and the half second is written as .500 while .123456 keeps all six
    // digits.
    expect(text).toBe(`{
  "id": "1741352709123456",
  "title": "Tea or coffee",
  "pinned": false,
  "question": "Is tea better than coffee?",
  "currentRound": 1,
  "maxRounds": 0,
  "status": "running",
  "startedAt": "2025-03-07T14:05:09.123456",
  "completedAt": null,
  "stopReason": null,
  "finalVeltro": null,
  "participants": [
    {
      "id": "gpt_oss_120b",
      "name": "GPT OSS",
      "provider": "OpenAI",
      "model": "openai/gpt-oss-120b",
      "apiProvider": "groq",
      "avatarLetter": null,
      "avatarAsset": "assets/openai.png",
      "enabled": true
    }
  ],
  "messages": [
    {
      "id": "1741352709123456_0",
      "participantId": "gpt_oss_120b",
      "participantName": "GPT OSS",
      "provider": "OpenAI",
      "content": "Tea.",
      "round": 1,
      "timestamp": "2025-03-07T14:05:10.500",
      "status": "completed",
      "responseTimeMs": 750,
      "error": null,
      "typingAnimationCompleted": true
    }
  ]
}`);
  });

  test('what it writes reads back as the same session', async () => {
    const original = session({
      status: 'stopped',
      stopReason: 'Stopped by user',
      completedAt: at('2025-03-07T15:00:00'),
    });
    await store.saveSession(original);
    const [stored] = await store.loadSessions();
    const read = RoundTableSession.fromJson(stored as JsonObject, 0);
    // Comparing the stored forms lets the original's 750.9 match the 750 read back, since both are
    // written as 750; the next check pins that loss of the fraction.
    expect(sessionToJson(read)).toEqual(sessionToJson(original));
    expect(read.messages[0]?.responseTime).toBe(750);
  });

  // The first two rows return before the directory is even requested; the last two get past that
  // point and stop when the id yields no file path.
  test.each([
    ['an empty id', { id: '' }],
    ['no messages', { messages: [] }],
    ['an id that climbs out', { id: '../user/user_profile' }],
    ['an id with a slash', { id: 'a/b' }],
  ])('a session with %s writes nothing', async (_, overrides) => {
    await store.saveSession(session(overrides));
    // Whether the directory exists depends on the row, so a missing one counts as empty.
    expect((await fs.exists(HISTORY)) ? await fs.list(HISTORY) : []).toEqual([]);
    expect(await fs.exists(PROFILE)).toBe(false);
  });

  test('saving again replaces the file; a failed save never rejects', async () => {
    await store.saveSession(session());
    await store.saveSession(session({ status: 'stopped' }));
    expect(JSON.parse(await fs.readText(fileOf('1741352709123456'))).status).toBe('stopped');
    // With a plain file at the directory's path the store cannot get its directory, which forces
    // the failure that saveSession has to swallow.
    await fs.remove(HISTORY);
    await fs.writeText(HISTORY, 'a file in the way');
    await expect(store.saveSession(session())).resolves.toBeUndefined();
  });
});

describe('loadSessions', () => {
  const place = async (name: string, json: unknown): Promise<void> => {
    await fs.mkdirp(HISTORY);
    await fs.writeText(`${HISTORY}/${name}`, JSON.stringify(json));
  };

  test('lists .json files in any letter case, in history order', async () => {
    await place('a.json', { id: 'A', pinned: true, startedAt: '2025-03-10T10:00:00.000' }); // Monday
    await place('b.JSON', { id: 'B', startedAt: '2025-03-11T10:00:00.000' }); // Tuesday
    await place('c.json', { id: 'C', pinned: 'true', startedAt: '2025-03-09T10:00:00.000' }); // Sunday
    await place('d.json', { id: 'D', startedAt: 'unknown' });
    await place('e.txt', { id: 'E' });
    await place('f.json', [{ id: 'F' }]);
    // B (11 March) precedes C (9 March), whose pinned is the string 'true' and so doesn't count as
    // pinned. D's unparsable date counts as 0, and A comes last because it is pinned, despite its
    // later date. E fails the suffix test and F is an array, not an object.
    expect((await store.loadSessions()).map((s) => s.id)).toEqual(['B', 'C', 'D', 'A']);
  });

  test('an unusable directory gives an empty list', async () => {
    await fs.mkdirp(MEMORY_PATHS.base);
    await fs.writeText(HISTORY, 'a file in the way');
    expect(await store.loadSessions()).toEqual([]);
  });

  test.each(BAD_FILES.map((file) => [file.label, file] as const))(
    'a history file with %s is handled and left unchanged',
    async (_, file) => {
      await place('good.json', { id: 'good' });
      await placeBadFile(fs, `${HISTORY}/bad.json`, file);
      // Taken after both files are placed, so the final comparison shows only what loading did.
      const before = await snapshotTree(fs, MEMORY_PATHS.base);
      const loaded = await store.loadSessions();
      // good.json accounts for one entry; the second appears only for damage that the table marks
      // as 'keep'.
      expect(loaded.length).toBe(file.history === 'keep' ? 2 : 1);
      for (const json of loaded) expect(() => RoundTableSession.fromJson(json, 0)).not.toThrow();
      expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
    },
  );
});

describe('updateMetadata and deleteSession', () => {
  test('change only the two keys, trim the title, keep the other keys in order and add missing ones at the end', async () => {
    await fs.mkdirp(HISTORY);
    await fs.writeText(
      fileOf('s1'),
      JSON.stringify({ id: 's1', title: 'Old', extra: [1], question: 'q' }),
    );
    // Two separate calls show that a change to one key leaves the other alone: title keeps its
    // second place, and pinned, absent before, lands at the end.
    await store.updateMetadata('s1', { title: '  New title  ' });
    await store.updateMetadata('s1', { pinned: true });
    const text = await fs.readText(fileOf('s1'));
    expect(text).toBe(
      JSON.stringify(
        { id: 's1', title: 'New title', extra: [1], question: 'q', pinned: true },
        null,
        2,
      ),
    );
  });

  test('an id without a file, or a file that is not an object, is left alone', async () => {
    await store.updateMetadata('missing', { pinned: true });
    // Listing works because updateMetadata creates the directory before it finds that the file is
    // missing.
    expect(await fs.list(HISTORY)).toEqual([]);
    await fs.writeText(fileOf('list'), '[1]');
    await store.updateMetadata('list', { title: 'x' });
    expect(await fs.readText(fileOf('list'))).toBe('[1]');
  });

  test('an entry named like a session file that is not a plain file (a link, a FIFO) is never read or changed', async () => {
    const memory = memoryLocations();
    // A separate store over `memory`, whose fs offers addOtherEntry for placing an entry that is
    // neither file nor directory.
    const own = new RoundTableHistoryStore({ locations: memory });
    await memory.fs.mkdirp(HISTORY);
    memory.fs.addOtherEntry(fileOf('linked'));
    const read = vi.spyOn(memory.fs, 'readText');
    await own.updateMetadata('linked', { pinned: true, title: 'x' });
    await own.deleteSession('linked');
    expect(read).not.toHaveBeenCalled();
    expect(await memory.fs.stat(fileOf('linked'))).toEqual({ kind: 'other', size: 0, mtime: 0 });
  });

  test('deleteSession removes the file; a missing file or a directory of that name stays as it is', async () => {
    await store.saveSession(session());
    await store.deleteSession('1741352709123456');
    expect(await fs.exists(fileOf('1741352709123456'))).toBe(false);
    // The second delete finds nothing to stat and must still resolve.
    await store.deleteSession('1741352709123456');
    await fs.mkdirp(`${fileOf('dir')}/inside`);
    await store.deleteSession('dir');
    expect(await fs.exists(`${fileOf('dir')}/inside`)).toBe(true);
  });

  test('a crafted history file whose id points at the profile cannot make the store touch the profile', async () => {
    await fs.mkdirp(`${MEMORY_PATHS.base}/user`);
    await fs.writeText(PROFILE, '{"id":"1","displayName":"Ada"}');
    await fs.mkdirp(HISTORY);
    await fs.writeText(
      `${HISTORY}/evil.json`,
      JSON.stringify({ id: '../user/user_profile', title: 'Evil' }),
    );
    // Loading returns raw objects with their ids unchecked, so the crafted id reaches the three
    // calls below just as stored.
    const [evil] = await store.loadSessions();
    const id = String(evil?.id);
    await store.updateMetadata(id, { pinned: true, title: 'Owned' });
    await store.deleteSession(id);
    // The added message matters: with an empty list saveSession would return early and the id
    // would never be tested.
    await store.saveSession(
      RoundTableSession.fromJson({ ...evil, messages: [{ content: 'x' }] }, 0),
    );
    expect(await fs.readText(PROFILE)).toBe('{"id":"1","displayName":"Ada"}');
    // evil.json survives the delete because files are located by id, not by the name they were
    // loaded from.
    expect((await fs.list(HISTORY)).map((e) => e.name)).toEqual(['evil.json']);
  });
});
