// Runs the FileSystem contract cases against OPFS inside the page; driven by
// src/platform/web/opfs-file-system.test.ts.
import { OpfsFileSystem } from '../src/platform/web/opfs-file-system';
import { fileSystemContractCases } from './file-system-contract-cases';

/** 'origin': the whole origin file system, working in a fresh folder; 'picked': a folder handle as the root. */
export type OpfsFlavour = 'origin' | 'picked';

/**
 * Numbers the folders of this page load: the first case works in `case-1`, the second in `case-2`.
 * It starts again at 0 on a reload, while the origin's files persist, so each run has to remove
 * its folder.
 */
let counter = 0;

async function runContractCase(name: string, flavour: OpfsFlavour): Promise<void> {
  // Cases are chosen by their exact name; an unknown one throws before any storage is touched.
  const contractCase = fileSystemContractCases.find((c) => c.name === name);
  if (contractCase === undefined) throw new Error(`no contract case named ${name}`);
  const origin = await navigator.storage.getDirectory();
  // No await separates this from the folder name below, so overlapping runs still get different
  // folders.
  counter += 1;
  const folder = `case-${counter}`;
  const handle = await origin.getDirectoryHandle(folder, { create: true });
  try {
    // Both flavours work in the same real folder but address it differently: in the first run a
    // file `x` is `/case-1/x` from the origin root and `/x` when the folder itself is the root.
    if (flavour === 'origin') await contractCase.run(new OpfsFileSystem(origin), `/${folder}`);
    else await contractCase.run(new OpfsFileSystem(handle), '/');
  } finally {
    await origin.removeEntry(folder, { recursive: true });
  }
}

/** Two file systems over the same origin, as two tabs of the app would hold. */
async function runStaleHandleCase(): Promise<void> {
  const origin = await navigator.storage.getDirectory();
  const mine = new OpfsFileSystem(origin);
  const other = new OpfsFileSystem(origin);
  // Compares JSON text, so key order counts: a listed entry must give `name` before `kind`.
  const expect = (actual: unknown, expected: unknown, what: string) => {
    if (JSON.stringify(actual) !== JSON.stringify(expected)) {
      throw new Error(
        `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
      );
    }
  };
  try {
    await mine.mkdirp('/stale/d');
    await mine.writeText('/stale/d/a.txt', 'old');
    // Uses the directory through `mine` before it is replaced, so that any handle `mine` keeps
    // belongs to the old directory.
    expect(await mine.list('/stale/d'), [{ name: 'a.txt', kind: 'file' }], 'first listing');
    // The path stays the same but the directory behind it is a new one, which `mine` is not told
    // about.
    await other.remove('/stale/d');
    await other.mkdirp('/stale/d');
    await other.writeText('/stale/d/a.txt', 'new');
    expect(await mine.readText('/stale/d/a.txt'), 'new', 'read through a replaced directory');
    await mine.writeText('/stale/d/b.txt', 'b');
    expect(
      (await other.list('/stale/d')).map((e) => e.name).sort(),
      ['a.txt', 'b.txt'],
      'written through it',
    );
    await other.remove('/stale/d/a.txt');
    // A file that vanished must give false here, not an error; the read below must reject.
    expect(await mine.exists('/stale/d/a.txt'), false, 'a file removed elsewhere');
    let failed = false;
    await mine.readText('/stale/d/a.txt').catch(() => {
      failed = true;
    });
    expect(failed, true, 'reading a file removed elsewhere rejects');
  } finally {
    // The folder may not exist if the case failed early. Ignoring that error lets the original
    // failure through.
    await origin.removeEntry('stale', { recursive: true }).catch(() => undefined);
  }
}

/** The snapshot a stat took: handed over once, gone after a write or removal, unreadable once the file changed. */
async function runSnapshotCase(): Promise<void> {
  const origin = await navigator.storage.getDirectory();
  const fs = new OpfsFileSystem(origin);
  const other = new OpfsFileSystem(origin);
  const check = (ok: boolean, what: string) => {
    if (!ok) throw new Error(what);
  };
  // Turns a failed read into null, which stays distinct from the empty text of an empty file.
  const readable = (blob: Blob) =>
    blob.text().then(
      (text) => text,
      () => null,
    );
  try {
    await fs.mkdirp('/snap');
    await fs.writeText('/snap/a.json', 'one');
    // Only a write has happened so far, so this also shows that writing leaves no snapshot behind.
    check(fs.takeSnapshot('/snap/a.json') === null, 'no snapshot before a stat');
    await fs.stat('/snap/a.json');
    const first = fs.takeSnapshot('/snap/a.json');
    check(first !== null && (await readable(first)) === 'one', 'the stat snapshot reads the file');
    check(fs.takeSnapshot('/snap/a.json') === null, 'a snapshot is handed over once');
    await fs.stat('/snap/a.json');
    // The snapshot from the stat above has not been taken yet, so the null below can only come
    // from this write.
    await fs.writeText('/snap/a.json', 'two');
    check(fs.takeSnapshot('/snap/a.json') === null, 'a write drops the snapshot');
    await fs.stat('/snap/a.json');
    await fs.remove('/snap/a.json');
    check(fs.takeSnapshot('/snap/a.json') === null, 'a removal drops the snapshot');
    await fs.writeText('/snap/b.json', 'old');
    await fs.stat('/snap/b.json');
    // `fs` does not see this write, so it still hands over its snapshot. The blob was taken before
    // the change, and reading it must fail.
    await other.writeText('/snap/b.json', 'newer');
    const stale = fs.takeSnapshot('/snap/b.json');
    check(
      stale !== null && (await readable(stale)) === null,
      'a file changed elsewhere: its snapshot cannot be read',
    );
    // A malformed path must answer null instead of throwing.
    check(fs.takeSnapshot('../x') === null, 'a path that is not one');
  } finally {
    await origin.removeEntry('snap', { recursive: true }).catch(() => undefined);
  }
}

Object.assign(globalThis, { runStaleHandleCase, runSnapshotCase });

// Set after the other functions are on `globalThis`, so a driver that waits for `harnessReady` can
// call all three.
Object.assign(globalThis, { runContractCase, harnessReady: true });
