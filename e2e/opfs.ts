// Reads and writes the app's storage (the origin private file system) from a
// test, before the app starts or while it runs. Paths are absolute inside that
// file system; the app keeps its base files directory at /files.
import type { Page } from '@playwright/test';

/** A blank page of the app's origin, answered by the test itself, that does not start the app. */
const SEED_PAGE = '/__seed__';

/** Opens a page of the app's origin that does not start the app, so storage can be seeded. */
export async function openBlankPage(page: Page): Promise<void> {
  await page.route(SEED_PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(SEED_PAGE);
}

/** Writes each text (or bytes, Base64) to its path, making the folders on the way. */
export async function writeFiles(
  page: Page,
  files: Readonly<Record<string, string | { base64: string }>>,
): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, content] of entries) {
      const names = path.split('/').filter((n) => n !== '');
      const fileName = names.pop() as string;
      let dir = root;
      for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
      const handle = await dir.getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable();
      if (typeof content === 'string') await writable.write(content);
      else await writable.write(Uint8Array.from(atob(content.base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }
  }, Object.entries(files));
}

/** The text of the file at `path`, or null when there is none. */
export function readFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    try {
      const names = path.split('/').filter((n) => n !== '');
      const fileName = names.pop() as string;
      let dir = await navigator.storage.getDirectory();
      for (const name of names) dir = await dir.getDirectoryHandle(name);
      return await (await (await dir.getFileHandle(fileName)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/** The names directly inside the folder at `path`, sorted; empty when it does not exist. */
export function listFolder(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of path.split('/').filter((n) => n !== '')) {
        dir = await dir.getDirectoryHandle(name);
      }
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.sort();
    } catch {
      return [];
    }
  }, path);
}
