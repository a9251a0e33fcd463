// The Web Worker that keeps the search indexes of the chat list and the
// round-table history for as long as the app runs: every message is one
// full-text request, answered in order.
import {
  createFullTextWorkerState,
  handleFullTextRequest,
} from '../../core/full-text/worker-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const state = createFullTextWorkerState();
scope.onmessage = (event) => {
  const answer = handleFullTextRequest(state, event.data);
  // A snapshot of the index is handed over, not copied.
  scope.postMessage(answer, answer.type === 'snapshot' ? [answer.bytes.buffer as ArrayBuffer] : []);
};
