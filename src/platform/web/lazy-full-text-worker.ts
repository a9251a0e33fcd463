// The search worker's page side, loaded with the first search request: none
// of it is in the first screen's script.
import type { FileSystem, FullTextWorker } from '../../core/ports';

/** `storage`: the file system the worker's threads can read themselves, if any. */
export function lazyWebFullTextWorker(storage: FileSystem | null = null): FullTextWorker {
  let loaded: Promise<FullTextWorker> | null = null;
  // Once loaded, requests go out at once (a keystroke's search is posted before the page renders).
  let ready: FullTextWorker | null = null;
  const load = (): Promise<FullTextWorker> => {
    loaded ??= Promise.all([
      import('./full-text-worker-client'),
      import('../../core/full-text/in-process-worker'),
    ]).then(([client, fallback]) => {
      ready = client.webFullTextWorker(fallback.inProcessFullTextWorker, storage);
      return ready;
    });
    return loaded;
  };
  return {
    async request(request) {
      return (ready ?? (await load())).request(request);
    },
    async indexChatFilesIn(corpus, directory, files) {
      if (storage === null || directory.fs !== storage) return false;
      return (await (await load()).indexChatFilesIn?.(corpus, directory, files)) ?? false;
    },
  };
}
