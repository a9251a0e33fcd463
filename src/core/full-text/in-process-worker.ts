// The search index kept on the caller's own thread, for platforms without
// Web Workers (Node: tests and benchmarks) and for a worker that would not
// start. The index code is loaded on the first request.
import type { FullTextWorker } from '../ports';
import type { FullTextWorkerState } from './worker-protocol';

export function inProcessFullTextWorker(): FullTextWorker {
  let protocol: Promise<{
    readonly state: FullTextWorkerState;
    readonly handle: typeof import('./worker-protocol').handleFullTextRequest;
  }> | null = null;
  return {
    async request(request) {
      protocol ??= import('./worker-protocol').then((module) => ({
        state: module.createFullTextWorkerState(),
        handle: module.handleFullTextRequest,
      }));
      const { state, handle } = await protocol;
      return handle(state, request);
    },
  };
}
