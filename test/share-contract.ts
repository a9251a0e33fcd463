// The behaviour every Share adapter shares: what reaches the share sheet and what its answer means.
import type { FsLocation, Share } from '../src/core/ports';
import { rejects, same } from './contract-assert';
import type { PortContractCase } from './port-contract';

/** What the share sheet received, in a platform-neutral form. */
export interface SheetContent {
  readonly title: string | null;
  readonly text: string | null;
  readonly files: ReadonlyArray<{ readonly name: string; readonly bytes: number[] }>;
}

export type SheetAnswer = 'shared' | 'dismissed' | 'fails';

export interface ShareSubject {
  readonly share: Share;
  /** A writable folder in the app's storage, for files to share. */
  readonly folder: FsLocation;
  /** How the sheet answers the next share. */
  sheetAnswers(answer: SheetAnswer): void;
  /** What the sheet received so far, in order. */
  received(): Promise<SheetContent[]>;
}

export const shareContractCases: readonly PortContractCase<ShareSubject>[] = [
  {
    name: 'a text reaches the sheet with its title, and a completed share resolves true',
    async run({ share, sheetAnswers, received }) {
      sheetAnswers('shared');
      same(
        await share.share({ title: 'Veltro LLM chat', text: 'Grüße 🌍\nline two' }),
        true,
        'shared',
      );
      same(
        await received(),
        [{ title: 'Veltro LLM chat', text: 'Grüße 🌍\nline two', files: [] }],
        'sheet content',
      );
    },
  },
  {
    name: 'files reach the sheet as the files they are',
    async run({ share, folder, sheetAnswers, received }) {
      const file = { fs: folder.fs, path: `${folder.path}/export 1.json` };
      await file.fs.writeText(file.path, '{"chatId":"1"}');
      sheetAnswers('shared');
      same(await share.share({ files: [file] }), true, 'shared');
      const [content] = await received();
      same(
        content?.files,
        [{ name: 'export 1.json', bytes: [...new TextEncoder().encode('{"chatId":"1"}')] }],
        'files on the sheet',
      );
    },
  },
  {
    name: 'a dismissed sheet resolves false; a failing one rejects with an Error',
    async run({ share, sheetAnswers }) {
      sheetAnswers('dismissed');
      same(await share.share({ text: 'x' }), false, 'dismissed');
      sheetAnswers('fails');
      await rejects(share.share({ text: 'x' }), 'a failing sheet');
    },
  },
  {
    name: 'a file that cannot be read rejects with an Error before the sheet opens',
    async run({ share, folder, sheetAnswers, received }) {
      sheetAnswers('shared');
      await rejects(
        share.share({ files: [{ fs: folder.fs, path: `${folder.path}/gone.json` }] }),
        'a missing file',
      );
      same(await received(), [], 'sheet content');
    },
  },
];
