// The behaviour every Clipboard adapter shares, run on each by a portContract target.
import type { Clipboard } from '../src/core/ports';
import { rejects, same } from './contract-assert';
import type { PortContractCase } from './port-contract';

export interface ClipboardSubject {
  readonly clipboard: Clipboard;
  /** The text the platform's clipboard holds now; null when nothing was ever put there. */
  held(): string | null;
  /** From now on the platform refuses every write. Capability "refuse". */
  refuse?(): void;
}

const TEXTS = ['plain', 'Grüße, 世界 🌍\nsecond line\t"quoted"', '', '  spaces kept  '];

export const clipboardContractCases: readonly PortContractCase<ClipboardSubject>[] = [
  {
    name: 'writeText puts exactly the text on the clipboard, replacing what was there',
    async run({ clipboard, held }) {
      for (const text of TEXTS) {
        await clipboard.writeText(text);
        same(held(), text, `clipboard after writing ${JSON.stringify(text)}`);
      }
    },
  },
  {
    name: 'a write the platform refuses rejects with an Error and leaves the clipboard as it was',
    needs: ['refuse'],
    async run({ clipboard, held, refuse }) {
      await clipboard.writeText('kept');
      refuse?.();
      await rejects(clipboard.writeText('lost'), 'a refused write');
      same(held(), 'kept', 'clipboard after the refused write');
    },
  },
];
