// Reading a directory of JSON files, as the chat list and the round-table
// history do: every matching plain file, in listing order, skipping silently
// what cannot be read or decoded.

import { joinPath } from './fs-paths';
import { decodeJsonObject, type JsonObject } from './json';
import type { FileSystem } from './ports';

// Reads overlap so the per-file latency of the platform (a thread-pool hop in
// Node, a browser-process round trip in OPFS) is not paid file after file.
const PARALLEL_READS = 16;

/**
 * Maps `items` through `work` with at most `limit` calls in flight, keeping
 * the input order in the result. Rejects as soon as one call rejects.
 */
export async function mapInOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * The top-level JSON objects of the plain files directly in `directory` whose
 * names `accept` allows, each passed through `convert` (with the file's name)
 * as soon as it is parsed (so the raw object can be let go early), in
 * listing order. A file
 * that cannot be read as strict UTF-8, is not JSON, holds something other
 * than an object, or for which `convert` throws, is left out. Rejects only
 * when the directory cannot be listed.
 */
export async function readJsonFiles<T>(
  fs: FileSystem,
  directory: string,
  accept: (name: string) => boolean,
  convert: (json: JsonObject, name: string) => T,
): Promise<T[]> {
  const names = (await fs.list(directory))
    .filter((entry) => entry.kind === 'file' && accept(entry.name))
    .map((entry) => entry.name);
  const skipped = Symbol('skipped');
  const results = await mapInOrder(
    names,
    PARALLEL_READS,
    async (name): Promise<T | typeof skipped> => {
      try {
        const json = decodeJsonObject(await fs.readText(joinPath(directory, name)));
        return json === null ? skipped : convert(json, name);
      } catch {
        return skipped;
      }
    },
  );
  return results.filter((result): result is T => result !== skipped);
}

/** readJsonFiles without conversion: the raw objects. */
export function readJsonObjects(
  fs: FileSystem,
  directory: string,
  accept: (name: string) => boolean,
): Promise<JsonObject[]> {
  return readJsonFiles(fs, directory, accept, (json) => json);
}
