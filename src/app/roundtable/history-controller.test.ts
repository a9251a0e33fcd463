/*
 * Runs the history controller against a real history store over an in-memory file system, with a
 * fake clock and real timers. The first group checks the pure text helpers that cards are built
 * from. The other tests go through a shared setup, which writes discussion files, opens the
 * controller and hands back ways to observe it. They then act as a user would, through the filter,
 * card menu, dialogs and reopening, and compare the snapshot with what ended up on disk.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../../../test/fake-clock';
import { memoryLocations } from '../../../test/memory-locations';
import { pinTimeZone } from '../../../test/time-zone';
import { type JsonObject, RoundTableHistoryStore } from '../../core';
import { MemoryShare } from '../../platform/memory';
import {
  type HistoryMenuAction,
  REPLY_SEARCH_PAUSE_MS,
  RoundTableHistoryController,
} from './history-controller';
import { countsText, deleteDiscussionText, historyDateText, historyTitle } from './history-entries';
import type { RoundTableLaunch } from './launches';

// Stored start times carry no offset and so are read as local time; a fixed zone keeps "Today" and
// "Yesterday" the same on every machine.
pinTimeZone('Europe/Berlin');

const controllers: RoundTableHistoryController[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its items, so a controller is disposed once and
  // its pending timers cannot fire into the next test.
  for (const controller of controllers.splice(0)) controller.dispose();
});

describe('what a card shows', () => {
  // Each row is a case name, the stored object and the expected title. The second row shows how a
  // topic is cut: six words with a double space come back as the first five, joined by single
  // spaces.
  test.each<[string, JsonObject, string]>([
    ['the stored title, trimmed', { title: '  Trains  ', question: 'x' }, 'Trains'],
    [
      'the topic when there is no title',
      { question: 'One  two three four five six' },
      'One two three four five',
    ],
    ['the topic when the title is empty', { title: '', question: 'Cars' }, 'Cars'],
    ['"Open Chat Round" without either', { question: '   ' }, 'Open Chat Round'],
    ['a number as its text', { title: 42 }, '42'],
  ])('title: %s', (_, json, title) => {
    expect(historyTitle(json)).toBe(title);
  });

  // Only a count of exactly 1 takes the singular, and a value that is not a list, such as 'x' or
  // null, counts as 0.
  test.each<[JsonObject, string]>([
    [{ participants: [{}], messages: [{}] }, '1 participant  ·  1 response'],
    [{ participants: [{}, {}] }, '2 participants  ·  0 responses'],
    [{ participants: 'x', messages: null }, '0 participants  ·  0 responses'],
  ])('counts of %j', (json, text) => {
    expect(countsText(json)).toBe(text);
  });

  // Months count from zero, so this is local noon on 10 March 2025.
  const now = new Date(2025, 2, 10, 12, 0).getTime();
  // The row for 11 March lies a day after "now": a future start gets the plain date, not "Today".
  // Text that is no date gives "Unknown date".
  test.each<[string, string]>([
    ['2025-03-10T09:05:00.000', 'Today · 09:05'],
    ['2025-03-09T23:59:59.999', 'Yesterday · 23:59'],
    ['2023-03-07T14:05:00.000', '07/03/2023 · 14:05'],
    ['2025-03-11T08:00:00.000', '11/03/2025 · 08:00'],
    ['yesterday', 'Unknown date'],
  ])('started %s shows %s', (startedAt, text) => {
    expect(historyDateText({ startedAt }, now)).toBe(text);
  });
  test('a missing start is an unknown date', () => {
    expect(historyDateText({}, now)).toBe('Unknown date');
  });

  test('the delete text quotes the title with curly marks', () => {
    expect(deleteDiscussionText('Trains')).toBe(
      'This will permanently delete “Trains”. This action cannot be undone.',
    );
  });
});

const HISTORY = '/files/roundtable_history';

/**
 * Builds one stored discussion. `more` is spread last, so a test can override any field, and each
 * reply becomes a completed message of round 1 with an id such as "a_0".
 */
const stored = (
  id: string,
  startedAt: string,
  more: JsonObject = {},
  replies: readonly string[] = ['A reply.'],
): JsonObject => ({
  id,
  title: `Title ${id}`,
  pinned: false,
  question: `Topic ${id}`,
  currentRound: 1,
  maxRounds: 0,
  status: 'stopped',
  startedAt,
  participants: [{ id: 'compound', name: 'Compound', provider: 'Groq', model: 'groq/compound' }],
  messages: replies.map((content, i) => ({
    id: `${id}_${i}`,
    participantId: 'compound',
    participantName: 'Compound',
    provider: 'Groq',
    content,
    round: 1,
    timestamp: startedAt,
    status: 'completed',
  })),
  ...more,
});

/**
 * Files must be written before the controller opens, because opening reads the folder once. A
 * string is written as it is, which lets a test store content that is not a discussion object.
 */
async function setup(files: Record<string, JsonObject | string>) {
  const locations = memoryLocations();
  await locations.fs.mkdirp(HISTORY);
  await locations.fs.mkdirp('/files/user');
  // A file outside the history folder, there so that a test can check it stays unchanged.
  await locations.fs.writeText('/files/user/user_profile.json', '{"displayName":"Ada"}');
  for (const [name, json] of Object.entries(files)) {
    await locations.fs.writeText(
      `${HISTORY}/${name}`,
      typeof json === 'string' ? json : JSON.stringify(json, null, 2),
    );
  }
  const launches: RoundTableLaunch[] = [];
  // Does nothing until a discussion is opened; openLive then swaps in the function that ends that
  // screen's promise.
  let closeLive: () => void = () => {};
  const copied: string[] = [];
  const share = new MemoryShare();
  const controller = new RoundTableHistoryController({
    history: new RoundTableHistoryStore({ locations }),
    clock: new FakeClock(Date.UTC(2025, 2, 10, 12)),
    clipboard: { writeText: async (text) => void copied.push(text) },
    fileSaver: { saveText: async (fileName) => fileName },
    log: () => {},
    share,
    // The promise stays pending, as an open live screen would, until the test calls closeLive.
    openLive: (launch) => {
      launches.push(launch);
      return new Promise<void>((resolve) => {
        closeLive = resolve;
      });
    },
  });
  controllers.push(controller);
  await controller.open();
  // Reads the file itself rather than the controller's snapshot, so an assertion on it proves that
  // the change was stored.
  const read = async (name: string) =>
    JSON.parse(await locations.fs.readText(`${HISTORY}/${name}`)) as JsonObject;
  // closeLive is wrapped so that the variable is looked up when called; returning it directly
  // would hand out the initial function that does nothing.
  return { controller, locations, launches, closeLive: () => closeLive(), read, copied, share };
}

/**
 * Waits 150 + 50 = 200 ms of real time, enough for the reply search timer to fire.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, REPLY_SEARCH_PAUSE_MS + 50));

const titles = (controller: RoundTableHistoryController) =>
  controller.getSnapshot().cards.map((card) => card.title);

/** Picks `action` from the card menu of `key` and answers the dialog it opens, if any. */
async function fromMenu(
  controller: RoundTableHistoryController,
  key: string,
  action: HistoryMenuAction,
  answer?: string | true | null,
) {
  // Not awaited here: the promise settles only after the menu is answered and the action has
  // finished, so awaiting it now would hang. The menu is already in the snapshot when the call
  // returns.
  const done = controller.showMenu(key, { x: 0, y: 0 });
  const menu = controller.getSnapshot().menu;
  controller.chooseMenuEntry(menu?.id ?? 0, action);
  // Undefined means that no dialog is expected, while null dismisses the one that opens.
  if (answer !== undefined) {
    await Promise.resolve();
    // The dialog opens only after showMenu resumes from the answered menu, so pending promise work
    // has to run before the snapshot is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const dialog = controller.getSnapshot().dialog;
    controller.answerDialog(dialog?.id ?? 0, answer);
  }
  // By now the file is written and the list loaded again, so callers can check both.
  await done;
}

describe('the list', () => {
  test('history order (pinned last), unreadable files left out', async () => {
    const { controller } = await setup({
      'a.json': stored('a', '2025-03-03T10:00:00.000', { pinned: true }),
      'b.json': stored('b', '2025-03-04T10:00:00.000'),
      'c.JSON': stored('c', '2025-03-02T10:00:00.000'),
      'd.json': '[1, 2]',
      'e.txt': JSON.stringify(stored('e', '2025-03-05T10:00:00.000')),
    });
    expect(controller.getSnapshot().loading).toBe(false);
    // Newest first gives b (4 March) then c (2 March); a (3 March) is pinned and goes last. The
    // array in d.json and the .txt file are left out, while the upper-case .JSON extension is
    // accepted.
    expect(titles(controller)).toEqual(['Title b', 'Title c', 'Title a']);
    expect(controller.getSnapshot().cards[2]?.pinned).toBe(true);
  });

  test('the filter: titles first, then discussions whose replies hold the words', async () => {
    const { controller } = await setup({
      'a.json': stored('a', '2025-03-03T10:00:00.000', { title: 'Vienna trams' }),
      'b.json': stored('b', '2025-03-04T10:00:00.000', {}, [
        'Nothing here.',
        'The **café** culture of Vienna, with élan.',
      ]),
      'c.json': stored('c', '2025-03-05T10:00:00.000', { title: '' }, ['Vienna']),
    });
    // The index is built between other work: wait for it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    controller.setSearchText('  VIENNA ');
    // Titles at once, the replies once typing pauses.
    expect(titles(controller)).toEqual(['Vienna trams']);
    expect(controller.getSnapshot().searchingReplies).toBe(true);
    await pause();
    expect(controller.getSnapshot().searchingReplies).toBe(false);
    // The title match leads although it is the oldest. The reply matches follow, newest first: c
    // (5 March), shown by its topic because its title is empty, then b (4 March).
    expect(titles(controller)).toEqual(['Vienna trams', 'Topic c', 'Title b']);
    // Both words must be found, and "cafe" without its accent still matches "café".
    controller.setSearchText('vienna cafe');
    await pause();
    const [card] = controller.getSnapshot().cards;
    expect(card?.title).toBe('Title b');
    const snippet = card?.snippet;
    // The stored reply has Markdown stars around "café"; the snippet's text does not, and its
    // ranges are offsets into that plain text.
    expect(snippet?.text).toContain('café culture of Vienna');
    expect(snippet?.ranges.map((r) => snippet.text.slice(r.start, r.end))).toEqual([
      'café',
      'Vienna',
    ]);
    // Each stored question starts with "Topic", yet nothing is found: the filter looks at titles
    // and replies, not at questions.
    controller.setSearchText('topic');
    await pause();
    // An empty stored title is matched only by an empty query.
    expect(titles(controller)).toEqual([]);
    // Clearing the filter needs no pause, since blank text starts no timer and the full list
    // returns at once.
    controller.setSearchText('');
    expect(titles(controller)).toHaveLength(3);
  });

  // Here the title is missing altogether, so the fallback title shown on the card can be searched,
  // unlike a title stored as an empty string.
  test('"open chat" finds a discussion without title or topic', async () => {
    const { controller } = await setup({
      'a.json': { id: 'a', startedAt: '2025-03-03T10:00:00.000' },
    });
    controller.setSearchText('open chat');
    await pause();
    expect(titles(controller)).toEqual(['Open Chat Round']);
  });
});

describe('rename, pin and delete', () => {
  test('rename trims; a blank title changes nothing', async () => {
    const { controller, read } = await setup({ 'a.json': stored('a', '2025-03-03T10:00:00.000') });
    await fromMenu(controller, 'a', 'rename', '   ');
    expect((await read('a.json')).title).toBe('Title a');
    await fromMenu(controller, 'a', 'rename', '  New name  ');
    expect((await read('a.json')).title).toBe('New name');
    expect(titles(controller)).toEqual(['New name']);
  });

  test('pinning moves the newest to the end; delete only on "Delete"', async () => {
    const { controller, read, locations } = await setup({
      'a.json': stored('a', '2025-03-03T10:00:00.000'),
      'b.json': stored('b', '2025-03-04T10:00:00.000'),
    });
    await fromMenu(controller, 'b', 'pin');
    expect(titles(controller)).toEqual(['Title a', 'Title b']);
    expect((await read('b.json')).pinned).toBe(true);
    // Dismissing the dialog is not the answer true, so the file must still exist.
    await fromMenu(controller, 'a', 'delete', null);
    expect(await locations.fs.exists(`${HISTORY}/a.json`)).toBe(true);
    await fromMenu(controller, 'a', 'delete', true);
    expect(await locations.fs.exists(`${HISTORY}/a.json`)).toBe(false);
    expect(titles(controller)).toEqual(['Title b']);
  });

  test('a crafted id that points outside the history touches nothing', async () => {
    // The stored id, not the file name, is what rename, pin and delete pass to the store. Joined
    // to the history folder, this one would point at the profile file written in setup.
    const { controller, locations } = await setup({
      'evil.json': stored('../user/user_profile', '2025-03-03T10:00:00.000'),
    });
    const [card] = controller.getSnapshot().cards;
    await fromMenu(controller, card?.key ?? '', 'rename', 'Owned');
    await fromMenu(controller, card?.key ?? '', 'pin');
    await fromMenu(controller, card?.key ?? '', 'delete', true);
    expect(await locations.fs.readText('/files/user/user_profile.json')).toBe(
      '{"displayName":"Ada"}',
    );
  });
});

test('a stored discussion exports from its card as it is stored', async () => {
  const { controller, copied, share } = await setup({
    'a.json': stored('a', '2025-03-03T10:00:00.000', { finalVeltro: 'Stored summary.' }, [
      '**Bold** and `code`.',
    ]),
  });
  await fromMenu(controller, 'a', 'copy');
  // The conclusion comes from the stored discussion itself, since the controller passes none when
  // it exports from a card.
  expect(copied[0]).toBe(
    '# Title a\n\n**Topic:** Topic a\n\n**Participants:** Compound (Groq)\n\n---\n\n' +
      '**Compound** · Round 1\n\n**Bold** and `code`.\n\n---\n\n## Conclusion\n\nStored summary.\n',
  );
  expect(controller.getSnapshot().snackBar?.text).toBe('Copied as Markdown');
  await fromMenu(controller, 'a', 'share');
  expect(share.shared[0]?.text).toBe(copied[0]);
});

test('reopening hands the stored discussion over and reads the list again when it closes', async () => {
  const { controller, launches, closeLive, locations } = await setup({
    'a.json': stored('a', '2025-03-03T10:00:00.000', { question: '  Trains?  ' }),
  });
  // Not awaited, because it resolves only after the live screen has closed and the list was read
  // again. The launch is recorded before the call returns.
  const opened = controller.openDiscussion('a');
  expect(launches[0]?.topic).toBe('  Trains?  ');
  expect(launches[0]?.session?.messages).toHaveLength(1);
  expect(launches[0]?.participants.map((p) => p.id)).toEqual(['compound']);
  // Stands for the live screen saving a second reply while it is open; the list can show it only
  // by reading the files again.
  await locations.fs.writeText(
    `${HISTORY}/a.json`,
    JSON.stringify(stored('a', '2025-03-03T10:00:00.000', {}, ['One.', 'Two.'])),
  );
  closeLive();
  await opened;
  expect(controller.getSnapshot().cards[0]?.caption).toContain('1 participant  ·  2 responses');
});
