// The behaviour every Haptics adapter shares.
import type { Haptics } from '../src/core/ports';
import { same, settle } from './contract-assert';
import type { PortContractCase } from './port-contract';

export type Feedback = 'selection' | 'light';

export interface HapticsSubject {
  readonly haptics: Haptics;
  /** The feedback the platform gave so far, in order. */
  felt(): Feedback[];
  /** From now on every feedback of the platform fails (throws or rejects). Capability "break". */
  break?(): void;
}

export const hapticsContractCases: readonly PortContractCase<HapticsSubject>[] = [
  {
    name: 'selectionClick gives one selection feedback and lightImpact one light impact, in order',
    async run({ haptics, felt }) {
      haptics.selectionClick();
      haptics.lightImpact();
      haptics.selectionClick();
      // Feedback goes out without the tap waiting for it; give it the turns it takes.
      for (let turn = 0; turn < 50 && felt().length < 3; turn++) await settle();
      same(felt(), ['selection', 'light', 'selection'], 'feedback');
    },
  },
  {
    // An unhandled rejection left behind fails the run on its own.
    name: 'a failing platform never throws at the tap and leaves no rejection behind',
    needs: ['break'],
    async run({ haptics, felt, break: breakPlatform }) {
      breakPlatform?.();
      haptics.selectionClick();
      haptics.lightImpact();
      for (let turn = 0; turn < 20; turn++) await settle();
      same(felt(), [], 'feedback of a broken platform');
    },
  },
];
