// The page's side of the search worker. The worker starts on the first
// request; its code is a file of its own, so none of it is in the first
// screen's script. Requests are renumbered on the way, so callers that count
// their own `seq` from 1 never meet each other's answers.

import type { FullTextRequest, FullTextResponse } from '../../core/full-text/worker-protocol';
import type { FullTextWorker } from '../../core/ports';

export interface WorkerLike {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** The search worker of the web app; `fallback` answers when no worker can run or the worker fails. */
export function webFullTextWorker(
  fallback: () => FullTextWorker,
  createWorker: () => WorkerLike = () =>
    new Worker(new URL('./full-text-worker.ts', import.meta.url), {
      type: 'module',
      name: 'full-text',
    }) as unknown as WorkerLike,
): FullTextWorker {
  let worker: WorkerLike | null = null;
  let broken: FullTextWorker | null = null;
  let next = 0;
  const pending = new Map<number, { seq: number; resolve: (r: FullTextResponse) => void }>();

  const fail = (): void => {
    worker?.terminate();
    worker = null;
    // An index that is lost cannot be trusted: every later request goes to a fresh one here.
    broken ??= fallback();
    for (const { seq, resolve } of pending.values()) {
      resolve({ type: 'error', seq, message: 'the search worker stopped' });
    }
    pending.clear();
  };

  const start = (): WorkerLike | null => {
    if (worker !== null) return worker;
    try {
      const started = createWorker();
      started.onmessage = (event) => {
        const data = event.data as { seq?: unknown } | null;
        const id = typeof data?.seq === 'number' ? data.seq : null;
        const waiting = id === null ? undefined : pending.get(id);
        if (waiting === undefined) return;
        pending.delete(id as number);
        waiting.resolve({ ...(data as FullTextResponse), seq: waiting.seq } as FullTextResponse);
      };
      started.onerror = () => fail();
      worker = started;
      return worker;
    } catch {
      fail();
      return null;
    }
  };

  return {
    request(request: FullTextRequest): Promise<FullTextResponse> {
      if (broken === null) {
        const running = start();
        if (running !== null) {
          next += 1;
          const id = next;
          return new Promise((resolve) => {
            pending.set(id, { seq: request.seq, resolve });
            running.postMessage({ ...request, seq: id });
          });
        }
      }
      return (broken ?? fallback()).request(request);
    },
  };
}
