import { afterEach, test } from 'vitest';
import type { FileSystem } from '../src/core/ports';
import {
  fileSystemContractCases,
  type SpecialEntryMaker,
  specialEntryCases,
} from './file-system-contract-cases';

/** A fresh adapter for one case, with an existing empty directory to work in. */
export interface ContractSubject {
  readonly fs: FileSystem;
  readonly root: string;
  /** Where the platform has links and FIFOs: how to make them, so the cases about them run too. */
  readonly special?: SpecialEntryMaker;
  dispose?(): Promise<void>;
}

/**
 * Registers every FileSystem contract case as a Vitest test against adapters
 * made by `make`; with `special: true` also the cases about links and FIFOs
 * (the subjects must then bring their `special` maker).
 */
export function fileSystemContract(
  make: () => Promise<ContractSubject>,
  options: { readonly special?: boolean } = {},
): void {
  let current: ContractSubject | null = null;
  afterEach(async () => {
    await current?.dispose?.();
    current = null;
  });
  test.each(fileSystemContractCases.map((c) => [c.name, c] as const))(
    '%s',
    async (_, contractCase) => {
      current = await make();
      await contractCase.run(current.fs, current.root);
    },
  );
  if (!options.special) return;
  test.each(specialEntryCases.map((c) => [c.name, c] as const))('%s', async (_, specialCase) => {
    current = await make();
    const maker = current.special;
    if (maker === undefined) throw new Error('this subject cannot make links and FIFOs');
    await specialCase.run(current.fs, current.root, maker);
  });
}
