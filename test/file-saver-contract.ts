// The behaviour every FileSaver adapter shares: the document's text reaches the place the user
// keeps downloads, as UTF-8, under the name it reports.
import type { FileSaver } from '../src/core/ports';
import { same } from './contract-assert';
import type { PortContractCase } from './port-contract';

export interface SavedDocument {
  readonly name: string;
  readonly text: string;
}

export interface FileSaverSubject {
  readonly saver: FileSaver;
  /** What reached the user's downloads so far, in order of name. */
  saved(): Promise<SavedDocument[]>;
  /** Where a second save under a taken name lands: a new name ('renamed') or the browser's choice ('browser'). */
  readonly secondCopy: 'renamed' | 'browser';
}

const markdown = '# Grüße 🌍\n\n**You**\n\nline two\n';

export const fileSaverContractCases: readonly PortContractCase<FileSaverSubject>[] = [
  {
    name: 'the text reaches the downloads as UTF-8 under the name reported',
    async run({ saver, saved }) {
      same(await saver.saveText('Trip.md', markdown, 'text/markdown'), 'Trip.md', 'name');
      same(await saved(), [{ name: 'Trip.md', text: markdown }], 'saved');
    },
  },
  {
    name: 'a second save under the same name keeps the first',
    async run({ saver, saved, secondCopy }) {
      await saver.saveText('Trip.md', 'first\n', 'text/markdown');
      const second = await saver.saveText('Trip.md', 'second\n', 'text/markdown');
      const texts = (await saved()).map((s) => s.text).sort();
      same(texts, ['first\n', 'second\n'], 'both copies');
      if (secondCopy === 'renamed') same(second, 'Trip (1).md', 'second name');
    },
  },
];
