// The Web Worker that keeps the search indexes of the chat list and the
// round-table history for as long as the app runs: every message is one
// full-text request, answered in order.
import {
  createFullTextWorkerState,
  handleFullTextRequest,
} from '../../core/full-text/worker-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const state = createFullTextWorkerState();
scope.onmessage = (event) => scope.postMessage(handleFullTextRequest(state, event.data));
