// The FileSystem contract on CapacitorFileSystem over the Filesystem plugin's web implementation
// (IndexedDB), in headless Chromium.
import { afterAll, beforeAll, describe, test } from 'vitest';
import { type BundlePage, openBundlePage } from '../../../test/browser-page';
import { fileSystemContractCases } from '../../../test/file-system-contract-cases';

let browser: BundlePage;

beforeAll(async () => {
  // The harness page provides `runContractCase`; one page serves all cases.
  browser = await openBundlePage('test/capacitor-filesystem-web-harness.ts');
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe("the FileSystem contract over the Filesystem plugin's web implementation", () => {
  // Functions cannot be passed into the page, so only the case's name crosses over and the page
  // runs the case of that name. A failing case rejects the `evaluate` promise, which fails the
  // test here.
  test.each(fileSystemContractCases.map((c) => [c.name] as const))('%s', async (name) => {
    await browser.page.evaluate(
      (caseName) =>
        (globalThis as unknown as { runContractCase(n: string): Promise<void> }).runContractCase(
          caseName,
        ),
      name,
    );
  });
});
