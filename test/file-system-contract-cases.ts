// The behaviour every FileSystem adapter must share. Platform-free (no Vitest,
// no Node) so the same cases also run inside Chromium against OPFS.
import type { FileSystem } from '../src/core/ports';
import { fail, rejects, same } from './contract-assert';

/** One case: runs against an adapter, inside `root`, an existing empty directory. Throws on failure. */
export interface ContractCase {
  /**
   * Used by `fileSystemContract` as the Vitest title through '%s', so it should read as a sentence
   * about the behaviour.
   */
  readonly name: string;
  /**
   * `fileSystemContract` makes a new subject before each call, so a case may use fixed names such
   * as `a.txt` without clashing with another case.
   */
  run(fs: FileSystem, root: string): Promise<void>;
}

/**
 * Entries other than plain files and directories, made behind the adapter's
 * back, for platforms that have them. Paths are the adapter's own.
 */
export interface SpecialEntryMaker {
  /** A symbolic link at `link` pointing at `target`. */
  link(target: string, link: string): Promise<void>;
  /** A FIFO (named pipe) at `path`. */
  fifo(path: string): Promise<void>;
}

/** A case that also needs to make links and FIFOs. */
export interface SpecialEntryCase {
  readonly name: string;
  /**
   * `make` works behind the adapter because FileSystem offers no way to create such entries;
   * `fileSystemContract` throws before calling this when the subject brings no maker.
   */
  run(fs: FileSystem, root: string, make: SpecialEntryMaker): Promise<void>;
}

/**
 * Flattens entries to "name:kind" and sorts them, so cases don't depend on the order `list`
 * returns. The sort goes by UTF-16 code units, which puts 'Two.JSON' before 'one.json' in expected
 * arrays.
 */
const sortedEntries = async (fs: FileSystem, path: string) =>
  (await fs.list(path)).map((e) => `${e.name}:${e.kind}`).sort();

/**
 * Gives the UTF-8 form, whose length is what `stat` must report as size; a string's own `length`
 * counts UTF-16 units instead.
 */
const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);

export const fileSystemContractCases: readonly ContractCase[] = [
  {
    name: 'writeText and readText round-trip any text; stat reports a file and its size in bytes',
    async run(fs, root) {
      // Mixes two-, three- and four-byte characters with a NUL, quotes and a backslash. The text
      // is 34 UTF-16 units but 42 UTF-8 bytes, so an adapter reporting string length as size fails
      // below.
      const text = 'Grüße, 世界 🌍\n"quoted" \\ back\u0000slash';
      await fs.writeText(`${root}/a.txt`, text);
      same(await fs.readText(`${root}/a.txt`), text, 'read text');
      same(await fs.exists(`${root}/a.txt`), true, 'exists');
      const stat = await fs.stat(`${root}/a.txt`);
      // Compares only kind and size, because the modification time differs from run to run.
      same(
        { kind: stat?.kind, size: stat?.size },
        { kind: 'file', size: bytesOf(text).length },
        'stat',
      );
    },
  },
  {
    name: 'stat reports when a file was last written, and a later write moves it forward',
    async run(fs, root) {
      const before = Date.now();
      await fs.writeText(`${root}/a.json`, 'first');
      // A null stat or absent time becomes NaN, which the finite check on the next line turns into
      // a failure.
      const first = (await fs.stat(`${root}/a.json`))?.mtime ?? Number.NaN;
      if (!Number.isFinite(first) || first <= 0) fail(`mtime ${first} is not a time`);
      // Clocks of file systems are coarser than the test's; a minute either way is plainly wrong.
      if (Math.abs(first - before) > 60_000) fail(`mtime ${first} is far from now (${before})`);
      // The time must be stored with the file; an adapter that answers with the current time at
      // each `stat` could fail here.
      same((await fs.stat(`${root}/a.json`))?.mtime, first, 'reading again changes nothing');
      await fs.readText(`${root}/a.json`);
      same((await fs.stat(`${root}/a.json`))?.mtime, first, 'a read changes nothing');
      // Lets a coarse file clock move on, since two writes within one tick could carry the same
      // time.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // 'other' has five bytes just like 'first', so the size cannot reveal this rewrite and only
      // the time can.
      await fs.writeText(`${root}/a.json`, 'other');
      const second = (await fs.stat(`${root}/a.json`))?.mtime ?? Number.NaN;
      // Written as a negated comparison so that NaN fails too: `NaN > first` is false, whereas
      // `second <= first` would let it pass.
      if (!(second > first)) fail(`a rewrite of the same size kept mtime ${first} (now ${second})`);
    },
  },
  {
    name: 'writeText replaces the whole previous content',
    async run(fs, root) {
      await fs.writeText(`${root}/a.json`, 'a much longer first content');
      // Shorter than the first content on purpose: overwriting in place without truncating would
      // leave 'shorth longer first content'.
      await fs.writeText(`${root}/a.json`, 'short');
      same(await fs.readText(`${root}/a.json`), 'short', 'content');
      await fs.writeText(`${root}/a.json`, '');
      same(await fs.readText(`${root}/a.json`), '', 'emptied');
    },
  },
  {
    name: 'writes into a missing directory or over a directory reject and create nothing',
    async run(fs, root) {
      await rejects(
        fs.writeText(`${root}/missing/a.txt`, 'x'),
        'writeText into a missing directory',
      );
      await rejects(
        fs.writeBytes(`${root}/missing/a.bin`, new Uint8Array([1])),
        'writeBytes into a missing directory',
      );
      // The failed writes must not have created the parent as a side effect; making directories is
      // left to `mkdirp`.
      same(await fs.exists(`${root}/missing`), false, 'missing directory stays missing');
      await fs.mkdirp(`${root}/dir`);
      await rejects(fs.writeText(`${root}/dir`, 'x'), 'writeText over a directory');
      same((await fs.stat(`${root}/dir`))?.kind, 'directory', 'directory kept');
    },
  },
  {
    name: 'reading a missing file or a directory rejects',
    async run(fs, root) {
      await fs.mkdirp(`${root}/dir`);
      await rejects(fs.readText(`${root}/none.txt`), 'readText of a missing file');
      await rejects(fs.readBytes(`${root}/none.bin`), 'readBytes of a missing file');
      await rejects(fs.readText(`${root}/dir`), 'readText of a directory');
      same(await fs.exists(`${root}/none.txt`), false, 'exists');
      same(await fs.stat(`${root}/none.txt`), null, 'stat');
      // A missing parent counts as absence as well, so `stat` answers null here where the reads
      // above reject.
      same(await fs.stat(`${root}/none/deeper`), null, 'stat below a missing directory');
    },
  },
  {
    name: 'readText is strict UTF-8 and keeps a byte-order mark',
    async run(fs, root) {
      // 0xff and 0xfe never occur in UTF-8. A lenient decoder would return replacement characters,
      // and writing that text back would destroy the original bytes.
      await fs.writeBytes(`${root}/bad.txt`, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
      await rejects(fs.readText(`${root}/bad.txt`), 'invalid UTF-8');
      // 0xe2 0x82 begins a three-byte character whose last byte is absent, so the decoder must
      // also report an incomplete sequence at the end of input.
      await fs.writeBytes(`${root}/cut.txt`, new Uint8Array([0x61, 0xe2, 0x82]));
      await rejects(fs.readText(`${root}/cut.txt`), 'a character cut at the end');
      // TextDecoder drops these first three bytes unless `ignoreBOM` is set; the text must come
      // back as three characters, U+FEFF and the two braces.
      await fs.writeBytes(`${root}/bom.txt`, new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]));
      same(await fs.readText(`${root}/bom.txt`), '\ufeff{}', 'byte-order mark kept');
    },
  },
  {
    name: 'writeBytes and readBytes round-trip every byte value',
    async run(fs, root) {
      // Holds 0 to 255 once each. Many of these bytes are not valid UTF-8, so an adapter that
      // passes bytes through text cannot return them intact.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      await fs.writeBytes(`${root}/all.bin`, all);
      same([...(await fs.readBytes(`${root}/all.bin`))], [...all], 'bytes');
      same((await fs.stat(`${root}/all.bin`))?.size, 256, 'size');
    },
  },
  {
    name: 'mkdirp makes missing parents, is idempotent, and rejects when a file is in the way',
    async run(fs, root) {
      await fs.mkdirp(`${root}/a/b/c`);
      await fs.mkdirp(`${root}/a/b/c`);
      const parent = await fs.stat(`${root}/a/b`);
      // Directories report size 0 on every adapter, even where the platform gives them a size of
      // their own.
      same({ kind: parent?.kind, size: parent?.size }, { kind: 'directory', size: 0 }, 'parent');
      await fs.writeText(`${root}/a/file`, 'x');
      await rejects(fs.mkdirp(`${root}/a/file`), 'mkdirp over a file');
      await rejects(fs.mkdirp(`${root}/a/file/below`), 'mkdirp below a file');
      same(await fs.readText(`${root}/a/file`), 'x', 'file kept');
    },
  },
  {
    name: 'list gives the direct entries with their kinds',
    async run(fs, root) {
      await fs.mkdirp(`${root}/d/sub/deeper`);
      await fs.writeText(`${root}/d/one.json`, '1');
      await fs.writeText(`${root}/d/Two.JSON`, '2');
      await fs.writeText(`${root}/d/sub/inner.json`, '3');
      // `deeper` and `inner.json` lie one level further down and must not appear, and the case of
      // 'Two.JSON' is kept.
      same(
        await sortedEntries(fs, `${root}/d`),
        ['Two.JSON:file', 'one.json:file', 'sub:directory'],
        'entries',
      );
      same(await fs.list(`${root}/d/sub/deeper`), [], 'empty directory');
      await rejects(fs.list(`${root}/none`), 'list of a missing directory');
      await rejects(fs.list(`${root}/d/one.json`), 'list of a file');
    },
  },
  {
    name: 'remove deletes a file, or a directory with everything in it, and rejects when nothing is there',
    async run(fs, root) {
      await fs.mkdirp(`${root}/d/sub`);
      await fs.writeText(`${root}/d/sub/a.txt`, 'a');
      await fs.writeText(`${root}/keep.txt`, 'k');
      await fs.remove(`${root}/d/sub/a.txt`);
      same(await fs.exists(`${root}/d/sub/a.txt`), false, 'file removed');
      // Puts a file back so that the next `remove` meets a directory that is not empty, with
      // content two levels down.
      await fs.writeText(`${root}/d/sub/b.txt`, 'b');
      await fs.remove(`${root}/d`);
      same(await fs.exists(`${root}/d`), false, 'directory removed');
      await rejects(fs.remove(`${root}/d`), 'remove of a missing entry');
      same(await sortedEntries(fs, root), ['keep.txt:file'], 'the rest kept');
    },
  },
  {
    name: 'copyFile copies the bytes and replaces the target; the source stays',
    async run(fs, root) {
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      await fs.writeBytes(`${root}/src.bin`, bytes);
      // Longer than the five source bytes, so a copy that doesn't truncate its target leaves a
      // tail behind.
      await fs.writeText(`${root}/dst.bin`, 'an older and longer content');
      await fs.copyFile(`${root}/src.bin`, `${root}/dst.bin`);
      same([...(await fs.readBytes(`${root}/dst.bin`))], [...bytes], 'copy');
      same([...(await fs.readBytes(`${root}/src.bin`))], [...bytes], 'source');
      await rejects(fs.copyFile(`${root}/none.bin`, `${root}/x.bin`), 'copy of a missing file');
      await rejects(
        fs.copyFile(`${root}/src.bin`, `${root}/none/x.bin`),
        'copy into a missing directory',
      );
      await fs.mkdirp(`${root}/dir`);
      await rejects(fs.copyFile(`${root}/dir`, `${root}/y.bin`), 'copy of a directory');
      same(await fs.exists(`${root}/x.bin`), false, 'nothing made by a failed copy');
    },
  },
  {
    name: 'overlapping writes end with one complete content, and readers never see a mix',
    async run(fs, root) {
      const file = `${root}/chat.json`;
      // Each content repeats its own digit a different number of times: number 3 holds 200,003
      // threes. A cut-off text or a blend of two writes therefore equals none of the eight.
      const contents = Array.from({ length: 8 }, (_, i) =>
        JSON.stringify({ i, text: String(i).repeat(200_000 + i) }),
      );
      // Written before the readers start, so their first read finds a complete file instead of
      // rejecting.
      await fs.writeText(file, contents[0] as string);
      const seen: string[] = [];
      let writing = true;
      const readers = [1, 2, 3].map(async () => {
        while (writing) seen.push(await fs.readText(file));
      });
      for (let round = 0; round < 3; round++) {
        // Starts all eight writes without waiting between them. Which one wins is left open; the
        // checks below accept any complete content.
        await Promise.all(contents.map((content) => fs.writeText(file, content)));
      }
      // Must come before awaiting the readers, whose loops end only once this is false.
      writing = false;
      await Promise.all(readers);
      const final = await fs.readText(file);
      if (!contents.includes(final)) fail('the final content is not one of the written ones');
      for (const text of seen) if (!contents.includes(text)) fail('a reader saw a partial content');
      // An adapter may write to a temporary file and rename it, but every such file must be gone
      // when the writes have settled.
      same(await sortedEntries(fs, root), ['chat.json:file'], 'no temporary files left behind');
    },
  },
  {
    name: 'paths that are relative or climb with "." or ".." reject',
    async run(fs, root) {
      await fs.mkdirp(`${root}/d`);
      await fs.writeText(`${root}/d/a.txt`, 'a');
      await rejects(fs.readText('relative/a.txt'), 'a relative path');
      await rejects(fs.readText(`${root}/d/../d/a.txt`), 'a ".." segment');
      await rejects(fs.writeText(`${root}/d/./b.txt`, 'b'), 'a "." segment');
      await rejects(fs.list(`${root}/d/..`), 'listing with ".."');
      // Resolved, this path would name the existing `a.txt`. `exists` answers false for it, while
      // the reads, the write and the listing above reject.
      same(await fs.exists(`${root}/d/../d/a.txt`), false, 'exists never resolves ".."');
      same(await sortedEntries(fs, `${root}/d`), ['a.txt:file'], 'nothing written');
    },
  },
  {
    name: 'names with blanks, dots and non-Latin letters work as they are',
    async run(fs, root) {
      // '..json' begins with two dots yet is an ordinary name, so the check for climbing paths
      // must compare whole segments, not prefixes.
      const names = ['with blanks.json', '..json', '.hidden', 'Übersicht 📁.json'];
      for (const name of names) await fs.writeText(`${root}/${name}`, name);
      for (const name of names) same(await fs.readText(`${root}/${name}`), name, name);
      same(await sortedEntries(fs, root), names.map((n) => `${n}:file`).sort(), 'entries');
    },
  },
];

/** What a link or FIFO named like a stored file must never lead to. */
async function refusesEntry(fs: FileSystem, root: string, entry: string): Promise<void> {
  // `stat` must describe the entry itself; following a link to a file would give 'file' here.
  same((await fs.stat(entry))?.kind, 'other', 'stat');
  await rejects(fs.readText(entry), 'readText');
  await rejects(fs.readBytes(entry), 'readBytes');
  await rejects(fs.copyFile(entry, `${root}/copy.json`), 'copy from it');
  same(await fs.exists(`${root}/copy.json`), false, 'nothing copied');
  // A real, readable source, so the rejection of the next copy can only come from its target.
  await fs.writeText(`${root}/plain.json`, '{"plain":true}');
  await rejects(fs.copyFile(`${root}/plain.json`, entry), 'copy onto it');
  await rejects(fs.writeText(entry, '{"written":true}'), 'writeText onto it');
  await rejects(fs.writeBytes(entry, bytesOf('x')), 'writeBytes onto it');
  // Writing by renaming a temporary file over the entry would have replaced it with a plain file,
  // which shows up here as 'file'.
  same((await fs.stat(entry))?.kind, 'other', 'still the same entry');
}

/**
 * Run only when `fileSystemContract` gets `special: true`, as not every platform has links and
 * FIFOs.
 */
export const specialEntryCases: readonly SpecialEntryCase[] = [
  {
    name: 'a link named like a stored file is listed as other; nothing reads, writes or copies through it',
    async run(fs, root, make) {
      await fs.mkdirp(`${root}/outside`);
      await fs.mkdirp(`${root}/chats`);
      await fs.writeText(`${root}/outside/secret.json`, '{"secret":1}');
      await make.link(`${root}/outside/secret.json`, `${root}/chats/victim.json`);
      same(await sortedEntries(fs, `${root}/chats`), ['victim.json:other'], 'listing');
      // Passes `chats` as root, so the helper's `plain.json` lands beside the link and `outside`
      // stays as it was.
      await refusesEntry(fs, `${root}/chats`, `${root}/chats/victim.json`);
      same(await fs.readText(`${root}/outside/secret.json`), '{"secret":1}', 'target untouched');
      // `remove` is the one changing call that must work on a link, and it takes away the link
      // alone.
      await fs.remove(`${root}/chats/victim.json`);
      same(await fs.readText(`${root}/outside/secret.json`), '{"secret":1}', 'removing the link');
    },
  },
  {
    name: 'a link to a directory is neither listed through nor taken as the directory',
    async run(fs, root, make) {
      await fs.mkdirp(`${root}/outside`);
      await fs.writeText(`${root}/outside/secret.json`, '{}');
      await make.link(`${root}/outside`, `${root}/chats`);
      same(await sortedEntries(fs, root), ['chats:other', 'outside:directory'], 'listing');
      await rejects(fs.list(`${root}/chats`), 'list through it');
      // `mkdirp` accepts an existing directory but not a link to one; otherwise later writes below
      // `chats` would land in `outside`.
      await rejects(fs.mkdirp(`${root}/chats`), 'mkdirp over it');
      same(await sortedEntries(fs, `${root}/outside`), ['secret.json:file'], 'target untouched');
    },
  },
  {
    name: 'a FIFO named like a stored file is refused at once, never waited on',
    async run(fs, root, make) {
      await fs.mkdirp(`${root}/chats`);
      // Opening a FIFO for reading normally blocks until a writer appears, and none ever does
      // here. An adapter that opens the path before finding out its kind would hang instead of
      // rejecting.
      await make.fifo(`${root}/chats/1741352709123.json`);
      same(await sortedEntries(fs, `${root}/chats`), ['1741352709123.json:other'], 'listing');
      await refusesEntry(fs, `${root}/chats`, `${root}/chats/1741352709123.json`);
    },
  },
];
