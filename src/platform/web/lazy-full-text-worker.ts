// The search worker's page side, loaded with the first search request: none
// of it is in the first screen's script.
import type { FullTextWorker } from '../../core/ports';

export function lazyWebFullTextWorker(): FullTextWorker {
  let loaded: Promise<FullTextWorker> | null = null;
  return {
    async request(request) {
      loaded ??= Promise.all([
        import('./full-text-worker-client'),
        import('../../core/full-text/in-process-worker'),
      ]).then(([client, fallback]) => client.webFullTextWorker(fallback.inProcessFullTextWorker));
      return (await loaded).request(request);
    },
  };
}
