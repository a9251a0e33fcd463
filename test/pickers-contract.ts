// The behaviour every Pickers adapter shares: what comes back from a pick, and where the
// copies of picked files live. Each target drives its platform's picker through `answer`.
import { lastPathSegment } from '../src/core/fs-paths';
import type { FsLocation, PickedFile, Pickers } from '../src/core/ports';
import { fail, same } from './contract-assert';
import type { PortContractCase } from './port-contract';

/** A file the user chooses in the platform's picker. */
export interface OfferedFile {
  /** The file's name; for a folder pick, its path inside the chosen folder's parent ("Backup/a.json"). */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** MIME type as the platform reports it; derived from the name when absent. */
  readonly type?: string;
}

/**
 * Date picks have no kind here; they are driven through `answerDate`.
 */
export type PickerKind = 'files' | 'images' | 'camera' | 'directory';

/**
 * A case sets the answer first and then calls the matching picker, since an answer applies to the
 * next picker of its kind. The optional members belong to capabilities, and cases that use them
 * name those in `needs`.
 */
export interface PickersSubject {
  readonly pickers: Pickers;
  /** The temporary directory: every copy of a picked file lies below it. */
  readonly temporary: FsLocation;
  /** What the user does in the next picker of that kind: chooses these files, or cancels. */
  answer(kind: PickerKind, files: readonly OfferedFile[] | 'cancel'): void;
  /** The day the user chooses in the next date picker, or cancel. Capability "date". */
  answerDate?(day: Date | 'cancel'): void;
  /** The next picker fails with a platform error. Capability "fail". */
  failNext?(kind: PickerKind): void;
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Leaves the `type` key out entirely when none is given, so the target derives the type from the
 * name.
 */
const file = (name: string, text: string, type?: string): OfferedFile => ({
  name,
  bytes: bytes(text),
  ...(type === undefined ? {} : { type }),
});

/**
 * Checks one pick against what was offered: place, name, bytes and size. It never compares the
 * picked name with the offered one, because an adapter may have to change it; cases that expect
 * the name kept check that themselves.
 */
async function expectCopy(
  subject: PickersSubject,
  picked: PickedFile,
  offered: OfferedFile,
  what: string,
) {
  const { fs, path: temporary } = subject.temporary;
  // The added slash matters: with `/cache` as the temporary directory, `/cache2/a.txt` would
  // otherwise count as lying below it.
  if (!picked.path.startsWith(`${temporary}/`)) {
    fail(`${what}: ${picked.path} is not below the temporary directory ${temporary}`);
  }
  // Both slash kinds are refused on every platform, so the name is a single path segment wherever
  // it is used.
  if (/[\\/]/.test(picked.name)) fail(`${what}: name ${JSON.stringify(picked.name)} has a slash`);
  same(lastPathSegment(picked.path), picked.name, `${what}: the copy is named as the file`);
  same([...(await fs.readBytes(picked.path))], [...offered.bytes], `${what}: the copy's bytes`);
  same(picked.size, offered.bytes.length, `${what}: size`);
}

export const pickersContractCases: readonly PortContractCase<PickersSubject>[] = [
  {
    name: 'picked documents of the listed extensions come back as copies in the temporary directory',
    async run(subject) {
      // Covers two rules at once: 'Report 2025.PDF' must match the extension 'pdf' despite its
      // case, and 'holiday.png' must be dropped although the picker offered it.
      const offered = [
        file('Report 2025.PDF', '%PDF-1.7 report', 'application/pdf'),
        file('notes.txt', 'first line\nsecond', 'text/plain'),
        file('holiday.png', 'not a document', 'image/png'),
      ];
      subject.answer('files', offered);
      const picked = await subject.pickers.pickFiles({
        extensions: ['pdf', 'txt'],
        multiple: true,
      });
      // Expects the order of choosing and the original spelling. It also proves there are two
      // entries before they are read by index below.
      same(
        picked.map((p) => p.name),
        ['Report 2025.PDF', 'notes.txt'],
        'names',
      );
      await expectCopy(subject, picked[0] as PickedFile, offered[0] as OfferedFile, 'the PDF');
      await expectCopy(subject, picked[1] as PickedFile, offered[1] as OfferedFile, 'the text');
    },
  },
  {
    name: 'two picked files of the same name are kept apart',
    async run(subject) {
      // Both texts are three bytes long, so size cannot tell the copies apart; only their bytes
      // show whether one overwrote the other.
      const offered = [file('a.txt', 'one'), file('a.txt', 'two')];
      subject.answer('files', offered);
      const picked = await subject.pickers.pickFiles({ extensions: ['txt'], multiple: true });
      same(picked.length, 2, 'picked');
      // Each copy's last path segment must equal its picked name, so two copies both named 'a.txt'
      // need separate directories. Renaming one of them would pass too.
      if (picked[0]?.path === picked[1]?.path) fail('both copies have one path');
      await expectCopy(subject, picked[0] as PickedFile, offered[0] as OfferedFile, 'first');
      await expectCopy(subject, picked[1] as PickedFile, offered[1] as OfferedFile, 'second');
    },
  },
  {
    name: 'gallery pictures and a camera photo come back as copies in the temporary directory',
    async run(subject) {
      const pictures = [
        file('IMG_1.jpg', 'jpeg one', 'image/jpeg'),
        file('IMG_2.png', 'png two', 'image/png'),
      ];
      subject.answer('images', pictures);
      const picked = await subject.pickers.pickImages({ multiple: true });
      same(picked.length, 2, 'pictures');
      await expectCopy(subject, picked[0] as PickedFile, pictures[0] as OfferedFile, 'picture 1');
      await expectCopy(subject, picked[1] as PickedFile, pictures[1] as OfferedFile, 'picture 2');
      const photo = file('photo.jpg', 'camera jpeg', 'image/jpeg');
      subject.answer('camera', [photo]);
      // No quality is given here, so the option has to be optional; other cases pass 85.
      const taken = await subject.pickers.captureImage({});
      if (taken === null) fail('no photo came back');
      await expectCopy(subject, taken, photo, 'the photo');
    },
  },
  {
    name: 'a picked name that holds a slash or climbs out gets a name of its own directory',
    async run(subject) {
      // The second name is `a\b.jpg` once the escape is read. The case does not fix the
      // replacement names: 'escape.jpg' would do for the first, as long as the copy lies below the
      // temporary directory and its name has no slash.
      const offered = [file('../../escape.jpg', 'a', 'image/jpeg'), file('a\\b.jpg', 'b')];
      subject.answer('images', offered);
      const picked = await subject.pickers.pickImages({ multiple: true });
      same(picked.length, 2, 'pictures');
      await expectCopy(subject, picked[0] as PickedFile, offered[0] as OfferedFile, 'first');
      await expectCopy(subject, picked[1] as PickedFile, offered[1] as OfferedFile, 'second');
    },
  },
  {
    name: 'a cancelled picker gives no files, no pictures, no photo and no folder',
    async run(subject) {
      // Cancelling is an ordinary result, not an error: pickers of several files give an empty
      // list, and those of a single thing give null.
      subject.answer('files', 'cancel');
      same(await subject.pickers.pickFiles({ extensions: ['txt'], multiple: true }), [], 'files');
      subject.answer('images', 'cancel');
      same(await subject.pickers.pickImages({ multiple: true }), [], 'pictures');
      subject.answer('camera', 'cancel');
      same(await subject.pickers.captureImage({ quality: 85 }), null, 'photo');
      subject.answer('directory', 'cancel');
      same(await subject.pickers.pickDirectory(), null, 'folder');
    },
  },
  {
    name: 'a picked folder comes back with its files in their layout',
    async run(subject) {
      const stamp = '2025-03-07_09-05-03';
      // The first segment of each name is the chosen folder itself, so both files belong to one
      // pick and the folder must come back under the stamp's name.
      subject.answer('directory', [
        file(`${stamp}/files/chats/1.json`, '{"chatId":"1","messages":[]}'),
        file(`${stamp}/files/user/user_profile.json`, '{"id":"u"}'),
      ]);
      const folder = await subject.pickers.pickDirectory();
      if (folder === null) fail('no folder came back');
      same(lastPathSegment(folder.path), stamp, 'the folder keeps its name');
      // Reads through the file system that came with the folder, which need not be the one of the
      // temporary directory. Sorting makes the check independent of listing order.
      const names = async (path: string) =>
        (await folder.fs.list(path)).map((e) => `${e.name}:${e.kind}`).sort();
      same(await names(folder.path), ['files:directory'], 'the folder');
      same(await names(`${folder.path}/files`), ['chats:directory', 'user:directory'], 'files');
      same(
        await folder.fs.readText(`${folder.path}/files/chats/1.json`),
        '{"chatId":"1","messages":[]}',
        'a chat file',
      );
    },
  },
  {
    name: 'a picker that fails rejects with an Error',
    needs: ['fail'],
    async run(subject) {
      for (const kind of ['files', 'images', 'camera'] as const) {
        subject.failNext?.(kind);
        let failed = false;
        try {
          if (kind === 'files')
            await subject.pickers.pickFiles({ extensions: ['txt'], multiple: true });
          else if (kind === 'images') await subject.pickers.pickImages({ multiple: true });
          else await subject.pickers.captureImage({ quality: 85 });
        } catch (error) {
          // Rejecting with something other than an Error leaves this false, just as resolving
          // does, so both fail the check below.
          failed = error instanceof Error;
        }
        same(failed, true, `${kind} picker failure rejects with an Error`);
      }
    },
  },
  {
    name: 'the chosen day comes back at local midnight; a dismissed date picker gives null',
    needs: ['date'],
    async run(subject) {
      // Months count from 0, so `last` is 7 March 2025.
      const options = {
        initial: new Date(2000, 0, 1),
        first: new Date(1900, 0, 1),
        last: new Date(2025, 2, 7),
      };
      // Half past three in the afternoon on 31 December 1999 must come back as 00:00 of that same
      // local day, without the time.
      subject.answerDate?.(new Date(1999, 11, 31, 15, 30));
      same(
        (await subject.pickers.pickDate(options))?.getTime(),
        new Date(1999, 11, 31).getTime(),
        'chosen day',
      );
      subject.answerDate?.('cancel');
      same(await subject.pickers.pickDate(options), null, 'dismissed');
    },
  },
  {
    name: 'releasing a pick removes its copy only; the other picks and files outside the area stay',
    async run(subject) {
      const { fs, path: temporary } = subject.temporary;
      subject.answer('files', [file('a.txt', 'one'), file('b.txt', 'two')]);
      const [a, b] = await subject.pickers.pickFiles({ extensions: ['txt'], multiple: true });
      // Written by the case itself directly in the temporary directory, so lying there is not
      // enough for `release` to delete a file.
      const outside = `${temporary}/keep.txt`;
      await fs.writeText(outside, 'mine');
      await subject.pickers.release((a as PickedFile).path);
      same(await fs.exists((a as PickedFile).path), false, 'the released copy is gone');
      same(await fs.readText((b as PickedFile).path), 'two', 'the other copy stays');
      await subject.pickers.release(outside);
      // This begins with the temporary directory as text but leads out of it, and nothing exists
      // there. The call must still resolve, because a rejection would fail the case.
      await subject.pickers.release(`${temporary}/../nothing-here`);
      same(await fs.readText(outside), 'mine', 'a file the picker did not make stays');
    },
  },
];
