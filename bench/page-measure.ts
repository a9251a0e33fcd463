// Measurements the browser benchmarks of stored lists share: the plain way of
// reading a folder of JSON files, and the time of each keystroke in a filter.
import type { Page } from 'playwright-core';

/** The plain baseline overlaps its reads as the storage benchmark's does. */
const RAW_PARALLEL_READS = 16;

/**
 * Milliseconds to list, read and JSON-parse every ".json" file of the
 * folder `names` (from the root of the origin private file system), the
 * plain way, in the page.
 */
export function rawReadAndParse(page: Page, names: readonly string[]): Promise<number> {
  return page.evaluate(
    async ({ parallel, folders }) => {
      (globalThis as { gc?: () => void }).gc?.();
      const started = performance.now();
      let dir = await navigator.storage.getDirectory();
      for (const name of folders) dir = await dir.getDirectoryHandle(name);
      const handles: FileSystemFileHandle[] = [];
      const entries = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
      for await (const [name, handle] of entries.entries()) {
        if (handle.kind === 'file' && name.endsWith('.json'))
          handles.push(handle as FileSystemFileHandle);
      }
      let next = 0;
      let parsed = 0;
      const worker = async () => {
        while (next < handles.length) {
          const handle = handles[next++] as FileSystemFileHandle;
          JSON.parse(await (await handle.getFile()).text());
          parsed += 1;
        }
      };
      await Promise.all(Array.from({ length: parallel }, worker));
      if (parsed === 0) throw new Error(`no files read in ${folders.join('/')}`);
      return performance.now() - started;
    },
    { parallel: RAW_PARALLEL_READS, folders: [...names] },
  );
}

/**
 * Milliseconds of each keystroke into the field `inputSelector`, typing each
 * query a character at a time and erasing it again: from the input event to
 * `layoutSelector` (or the field's page) laid out.
 */
export function keystrokeTimes(
  page: Page,
  inputSelector: string,
  queries: readonly string[],
  layoutSelector?: string,
): Promise<number[]> {
  return page.evaluate(
    async ({ texts, field, layout }) => {
      const input = document.querySelector(field) as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      const laidOut = () =>
        (layout === null
          ? input.closest('.ion-page')
          : document.querySelector(layout)) as HTMLElement;
      const times: number[] = [];
      const type = async (value: string) => {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const started = performance.now();
        setValue?.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // React commits store updates synchronously; reading layout includes style and layout.
        await Promise.resolve();
        const element = laidOut();
        void element.getBoundingClientRect().height;
        void element.scrollHeight;
        times.push(performance.now() - started);
      };
      for (const text of texts) {
        for (let n = 1; n <= text.length; n++) await type(text.slice(0, n));
        for (let n = text.length - 1; n >= 0; n--) await type(text.slice(0, n));
      }
      return times;
    },
    { texts: [...queries], field: inputSelector, layout: layoutSelector ?? null },
  );
}
