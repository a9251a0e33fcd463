// A small pool of workers that turn chat file texts into search documents.
// Decoding the JSON of a folder of chats costs more than indexing it, and it
// splits cleanly, so it runs on several threads beside the search worker.
import type { DocumentVersion, SearchDocument } from '../../core/full-text/full-text-index';
import type { ChatFileText } from '../../core/full-text/worker-protocol';
import type { WorkerLike } from './full-text-worker-client';

/** A chat file to read: its name and version, and the snapshot of it the page's stat took, if any. */
export interface ChatFileToRead extends DocumentVersion {
  readonly file?: Blob;
}

export interface ChatFileParsers {
  /** The files' search documents; null when no parser could run (the caller decodes them itself). */
  parse(files: readonly ChatFileText[]): Promise<SearchDocument[] | null>;
  /**
   * The search documents of the chat files `names` of `directory` in the
   * browser's private storage, read by the parser itself; files that cannot
   * be read are left out; null when no parser could run.
   */
  read(directory: string, names: readonly ChatFileToRead[]): Promise<SearchDocument[] | null>;
  /** Starts every parser now, so none is still loading when the files come. */
  warm?(): void;
}

/** Parsers for a machine with `cores` hardware threads: one thread is left to the page, one to the index. */
export function parserCount(cores: number | undefined): number {
  return Math.max(1, Math.min(8, (cores ?? 2) - 2));
}

interface Parser {
  readonly worker: WorkerLike;
  readonly pending: Map<number, (documents: SearchDocument[] | null) => void>;
}

/** Up to `size` parsers, started as they are needed; a job goes to the least busy one. */
export function chatFileParsers(create: () => WorkerLike, size: number): ChatFileParsers {
  const parsers: Parser[] = [];
  let broken = false;
  let next = 0;

  const stop = (): void => {
    broken = true;
    for (const parser of parsers.splice(0)) {
      parser.worker.terminate();
      for (const resolve of parser.pending.values()) resolve(null);
    }
  };

  const start = (): Parser | null => {
    try {
      const worker = create();
      const parser: Parser = { worker, pending: new Map() };
      worker.onmessage = (event) => {
        const data = event.data as { id?: unknown; documents?: unknown } | null;
        const resolve = typeof data?.id === 'number' ? parser.pending.get(data.id) : undefined;
        if (resolve === undefined) return;
        parser.pending.delete(data?.id as number);
        resolve(Array.isArray(data?.documents) ? (data.documents as SearchDocument[]) : null);
      };
      worker.onerror = () => stop();
      parsers.push(parser);
      return parser;
    } catch {
      stop();
      return null;
    }
  };

  const pick = (): Parser | null => {
    const idle = parsers.find((parser) => parser.pending.size === 0);
    if (idle !== undefined) return idle;
    if (parsers.length < size) return start();
    return parsers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  };

  const run = (job: object, size: number): Promise<SearchDocument[] | null> => {
    if (broken || size === 0) return Promise.resolve(broken ? null : []);
    const parser = pick();
    if (parser === null) return Promise.resolve(null);
    next += 1;
    const id = next;
    return new Promise((resolve) => {
      parser.pending.set(id, resolve);
      parser.worker.postMessage({ id, ...job });
    });
  };

  return {
    warm() {
      while (!broken && parsers.length < size && start() !== null);
    },
    parse: (files) => run({ files }, files.length),
    read: (directory, names) => run({ directory, names }, names.length),
  };
}
