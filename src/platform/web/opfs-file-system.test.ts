// The FileSystem contract against the origin private file system, in headless Chromium.
import { afterAll, beforeAll, describe, test } from 'vitest';
import { type BundlePage, openBundlePage } from '../../../test/browser-page';
import { fileSystemContractCases } from '../../../test/file-system-contract-cases';
import type { OpfsFlavour } from '../../../test/opfs-contract-harness';

let browser: BundlePage;

// Starting the browser and loading the harness page gets 60 seconds, more than the runner allows a
// hook by default.
beforeAll(async () => {
  browser = await openBundlePage('test/opfs-contract-harness.ts');
}, 60_000);

afterAll(async () => {
  // When `beforeAll` failed, `browser` was never assigned; the `?.` keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

describe.each<[string, OpfsFlavour]>([
  ['the origin file system', 'origin'],
  ['a folder handle as root', 'picked'],
])('the FileSystem contract on %s', (_, flavour) => {
  // Only the case's name crosses into the page, because a function cannot be passed as an argument
  // there. The harness has to know every case by the same name.
  test.each(fileSystemContractCases.map((c) => [c.name] as const))('%s', async (name) => {
    // `evaluate` waits for the promise made in the page, so a rejected case fails here.
    await browser.page.evaluate(
      ([caseName, caseFlavour]) =>
        (
          globalThis as unknown as { runContractCase(n: string, f: string): Promise<void> }
        ).runContractCase(caseName, caseFlavour),
      [name, flavour] as const,
    );
  });
});

test('a stat keeps its snapshot of the file for one reader on another thread, until the file changes', async () => {
  await browser.page.evaluate(() =>
    (globalThis as unknown as { runSnapshotCase(): Promise<void> }).runSnapshotCase(),
  );
});

test('handles remembered from before are refreshed when another tab replaced the entries', async () => {
  await browser.page.evaluate(() =>
    (globalThis as unknown as { runStaleHandleCase(): Promise<void> }).runStaleHandleCase(),
  );
});
