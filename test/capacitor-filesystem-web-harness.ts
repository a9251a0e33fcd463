// Runs the FileSystem contract cases in Chromium against CapacitorFileSystem over
// @capacitor/filesystem's own web implementation (IndexedDB); driven by
// src/platform/capacitor/file-system-web.test.ts.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorFileSystem } from '../src/platform/capacitor/file-system';
import { fileSystemContractCases } from './file-system-contract-cases';

/**
 * Kept for the life of the page, so runs in one page never share a root although they share one
 * IndexedDB store.
 */
let counter = 0;

async function runContractCase(name: string): Promise<void> {
  const contractCase = fileSystemContractCases.find((c) => c.name === name);
  if (contractCase === undefined) throw new Error(`no contract case named ${name}`);
  const fs = new CapacitorFileSystem({
    plugin: Filesystem,
    directory: Directory.Data,
    lenient: true,
  });
  counter += 1;
  // The counter goes up first, so the first run works below `/case-1` and the second below
  // `/case-2`, even when the first one's cleanup failed.
  const root = `/case-${counter}`;
  await fs.mkdirp(root);
  try {
    await contractCase.run(fs, root);
  } finally {
    // A rejection here is dropped because one thrown from `finally` would replace the case's own
    // error.
    await fs.remove(root).catch(() => undefined);
  }
}

Object.assign(globalThis, { runContractCase, harnessReady: true });
