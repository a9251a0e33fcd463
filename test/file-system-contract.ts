import { afterEach, test } from 'vitest';
import type { FileSystem } from '../src/core/ports';
import { fileSystemContractCases } from './file-system-contract-cases';

/** A fresh adapter for one case, with an existing empty directory to work in. */
export interface ContractSubject {
  readonly fs: FileSystem;
  readonly root: string;
  dispose?(): Promise<void>;
}

/** Registers every FileSystem contract case as a Vitest test against adapters made by `make`. */
export function fileSystemContract(make: () => Promise<ContractSubject>): void {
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
}
