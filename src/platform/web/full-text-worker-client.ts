// The page's side of the search worker. The worker starts on the first
// request; its code is a file of its own, so none of it is in the first
// screen's script. Requests are renumbered on the way, so callers that count
// their own `seq` from 1 never meet each other's answers. Chat file texts
// are decoded by a pool of parsing workers first; the changes to an index
// still reach it in the order they were asked for.

import { joinPath } from '../../core/fs-paths';
import type { DocumentVersion } from '../../core/full-text/full-text-index';
import type { FullTextRequest, FullTextResponse } from '../../core/full-text/worker-protocol';
import type { FileSystem, FsLocation, FullTextWorker } from '../../core/ports';
import { type ChatFileParsers, chatFileParsers, parserCount } from './chat-file-parsers';

/** A file system that hands over the file snapshots its stats took (the private storage's). */
interface SnapshotSource {
  takeSnapshot(path: string): Blob | null;
}

function snapshotsOf(storage: FileSystem | null): SnapshotSource | null {
  const source = storage as Partial<SnapshotSource> | null;
  return typeof source?.takeSnapshot === 'function' ? (source as SnapshotSource) : null;
}

/** A stored index's bytes are handed to the worker, not copied, when they fill their buffer. */
function transferOf(request: FullTextRequest): Transferable[] {
  if (request.type !== 'restore') return [];
  const { buffer, byteOffset, byteLength } = request.bytes;
  return buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength
    ? [buffer]
    : [];
}

export interface WorkerLike {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

/**
 * The search worker of the web app; `fallback` answers when no worker can run
 * or the worker fails. `storage` is the file system the parsing workers can
 * read themselves (the private storage), if any.
 */
export function webFullTextWorker(
  fallback: () => FullTextWorker,
  storage: FileSystem | null = null,
  createWorker: () => WorkerLike = () =>
    new Worker(new URL('./full-text-worker.ts', import.meta.url), {
      type: 'module',
      name: 'full-text',
    }) as unknown as WorkerLike,
  parsers: ChatFileParsers | null = chatFileParsers(
    () =>
      new Worker(new URL('./chat-file-parse-worker.ts', import.meta.url), {
        type: 'module',
        name: 'chat-file-parse',
      }) as unknown as WorkerLike,
    parserCount(globalThis.navigator?.hardwareConcurrency),
  ),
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

  const send = (request: FullTextRequest): Promise<FullTextResponse> => {
    if (broken === null) {
      const running = start();
      if (running !== null) {
        next += 1;
        const id = next;
        return new Promise((resolve) => {
          pending.set(id, { seq: request.seq, resolve });
          running.postMessage({ ...request, seq: id }, transferOf(request));
        });
      }
    }
    return (broken ?? fallback()).request(request);
  };

  // Changes to the indexes are posted in the order they were asked for, each
  // once it is ready (chat files once parsed); searches go at once (they may
  // only lag the changes).
  let changes: Promise<unknown> = Promise.resolve();
  const inOrder = (ready: Promise<FullTextRequest>): Promise<FullTextResponse> => {
    const turn = changes.then(() => ready);
    const answer = turn.then(send);
    changes = turn.catch(() => undefined);
    return answer;
  };

  // Read in a parser, indexed as a change in order like any other.
  const indexChatFilesIn = async (
    corpus: string,
    directory: FsLocation,
    files: readonly DocumentVersion[],
  ): Promise<boolean> => {
    if (parsers === null || storage === null || directory.fs !== storage || broken !== null) {
      return false;
    }
    if (files.length === 0) {
      // Asked ahead of the files: the threads start now.
      parsers.warm?.();
      start();
      return true;
    }
    // The snapshots the listing's stats took: the parsers need not ask the browser for each file again.
    const snapshots = snapshotsOf(storage);
    const named =
      snapshots === null
        ? files
        : files.map((entry) => {
            const file = snapshots.takeSnapshot(joinPath(directory.path, entry.id));
            return file === null ? entry : { ...entry, file };
          });
    const read = parsers.read(directory.path, named);
    const answer = await inOrder(
      read.then((documents) => ({ type: 'index', seq: 0, corpus, documents: documents ?? [] })),
    );
    return answer.type === 'indexed' && (await read) !== null;
  };

  return {
    indexChatFilesIn,
    request(request: FullTextRequest): Promise<FullTextResponse> {
      if (request.type === 'search' || request.type === 'details') return send(request);
      if (request.type !== 'indexChatFiles' || parsers === null || broken !== null) {
        return inOrder(Promise.resolve(request));
      }
      const { seq, corpus } = request;
      return inOrder(
        parsers
          .parse(request.files)
          .then((documents) =>
            documents === null ? request : { type: 'index', seq, corpus, documents },
          ),
      );
    },
  };
}
