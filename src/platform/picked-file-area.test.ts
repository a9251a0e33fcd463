/*
 * Drives PickedFileArea over in-memory locations with a clock fixed at NOW, so folder names and
 * ages are exact. Picked copies are written straight into the folder layout that release and
 * clearLeftovers expect, without running a picker, and the tests then look at what is left.
 */
import { describe, expect, test } from 'vitest';
import { memoryLocations } from '../../test/memory-locations';
import { PICKED_FILES_MAX_AGE_MS, PickedFileArea } from './picked-file-area';

/**
 * Has to match the temporary directory of memoryLocations plus "picked"; otherwise release would
 * take the copies written here for foreign paths.
 */
const AREA = '/cache/picked';
const NOW = 1_750_000_000_000;

async function setUp() {
  const locations = memoryLocations();
  const { fs } = locations;
  const area = new PickedFileArea(locations, () => NOW);
  const names = async (path: string) =>
    (await fs.exists(path)) ? (await fs.list(path)).map((entry) => entry.name).sort() : [];
  /** Writes a picked copy as the pickers lay them out and returns its path. */
  const picked = async (picking: string, index: number, name = 'a.txt') => {
    const folder = `${AREA}/${picking}/${index}`;
    await fs.mkdirp(folder);
    await fs.writeText(`${folder}/${name}`, 'x');
    return `${folder}/${name}`;
  };
  return { fs, area, names, picked };
}

describe('PickedFileArea', () => {
  test('a picking gets a folder of its own, named by the time and a count', async () => {
    const { area, names } = await setUp();
    const first = await area.newPicking();
    const second = await area.newPicking();
    // The clock stands still, so the count alone keeps the two names apart.
    expect([first.path, second.path]).toEqual([`${AREA}/${NOW}-1`, `${AREA}/${NOW}-2`]);
    expect(await names(AREA)).toEqual([`${NOW}-1`, `${NOW}-2`]);
  });

  test('a released copy goes, and its picking folder with the last one', async () => {
    const { area, names, picked } = await setUp();
    const a = await picked(`${NOW}-1`, 0);
    const b = await picked(`${NOW}-1`, 1, 'b.png');
    await area.release(a);
    // Releasing removes the whole index folder "0", not just the file in it. Folder "1" remains,
    // so the picking folder stays until the next release.
    expect(await names(`${AREA}/${NOW}-1`)).toEqual(['1']);
    await area.release(b);
    expect(await names(AREA)).toEqual([]);
    // Twice, or already gone: nothing happens and nothing rejects.
    await expect(area.release(b)).resolves.toBeUndefined();
  });

  // Each row gives a label, the path released and the file that must survive. The first path lies
  // outside the area, the climbing one splits into four segments instead of three, the picking
  // folder has only one, and "other" does not have the <ms>-<n> form.
  test.each([
    ['a stored chat copy', '/files/chats/images/img_1.png', '/files/chats/images/img_1.png'],
    ['a path that climbs out of the area', `${AREA}/../keep/0/a.txt`, '/cache/keep/0/a.txt'],
    ['a picking folder itself', `${AREA}/${NOW}-1`, `${AREA}/${NOW}-1/0/a.txt`],
    ['a folder of another form', `${AREA}/other/0/a.txt`, `${AREA}/other/0/a.txt`],
  ])('%s is never removed', async (_, released, kept) => {
    const { fs, area, picked } = await setUp();
    await picked(`${NOW}-1`, 0);
    // In the picking folder row the kept file is the copy just picked, so it is not written again.
    if (!(await fs.exists(kept))) {
      await fs.mkdirp(kept.slice(0, kept.lastIndexOf('/')));
      await fs.writeText(kept, 'keep');
    }
    await area.release(released);
    expect(await fs.exists(kept)).toBe(true);
    expect(await fs.exists(`${AREA}/${NOW}-1/0/a.txt`)).toBe(true);
  });

  test('start-up clears pickings older than a day and keeps younger ones and foreign folders', async () => {
    const { area, names, picked } = await setUp();
    // The cut-off is NOW minus 86,400,000, that is 1,749,913,600,000. This folder is one
    // millisecond older and goes; the one made 1000 ms after the cut-off stays. The age comes from
    // the name, not from the file times.
    await picked(`${NOW - PICKED_FILES_MAX_AGE_MS - 1}-3`, 0);
    await picked(`${NOW - 7 * PICKED_FILES_MAX_AGE_MS}-1`, 0);
    await picked(`${NOW - PICKED_FILES_MAX_AGE_MS + 1000}-2`, 0);
    await picked('restore-folder', 0);
    await area.clearLeftovers();
    expect(await names(AREA)).toEqual([
      `${NOW - PICKED_FILES_MAX_AGE_MS + 1000}-2`,
      'restore-folder',
    ]);
  });

  test('with nothing picked yet, clearing does nothing and does not reject', async () => {
    const { area, names } = await setUp();
    // clearLeftovers creates the area folder before listing it, so a first start finds an empty
    // folder rather than a missing one.
    await expect(area.clearLeftovers()).resolves.toBeUndefined();
    expect(await names(AREA)).toEqual([]);
  });
});
