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

/**
 * The text of the file at `path`, or null when there is none. The app may be
 * replacing the file while it is read: the browser then answers that it
 * cannot read it, or for a moment that it is not there, so such a read is
 * tried again (within the page) until it reads whole. A file still missing
 * after a few tries is missing; one that keeps failing to read throws.
 */
export function readFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    const names = path.split('/').filter((n) => n !== '');
    const fileName = names.pop() as string;
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of names) dir = await dir.getDirectoryHandle(name);
    } catch {
      return null;
    }
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await (await (await dir.getFileHandle(fileName)).getFile()).text();
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        // A folder where the file would be, or a name the file system refuses.
        if (name === 'TypeMismatchError' || name === 'TypeError') return null;
        if (name === 'NotFoundError' && attempt >= 6) return null;
        if (attempt >= 40) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }, path);
}

/**
 * The parsed JSON of a file the app writes, or null when there is none. A
 * text that does not parse (caught while the app rewrote the file) is read
 * again; one that never parses throws with the text.
 */
export async function readJson(page: Page, path: string): Promise<ReturnType<typeof JSON.parse>> {
  for (let attempt = 1; ; attempt += 1) {
    const text = await readFile(page, path);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch (error) {
      if (attempt >= 20)
        throw new Error(`${path} does not hold JSON: ${text.slice(0, 200)}`, { cause: error });
    }
    await page.waitForTimeout(25);
  }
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
