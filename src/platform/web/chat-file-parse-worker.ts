// A Web Worker that turns chat files into search documents, so the search
// worker's own thread only indexes: several of these run side by side while
// a whole folder of chats is indexed. It is given the files' texts, or only
// their names, and then reads them from the private storage itself.
import { joinPath } from '../../core/fs-paths';
import { chatFileDocuments } from '../../core/full-text/worker-protocol';
import { mapInOrder } from '../../core/json-files';
import { OpfsFileSystem } from './opfs-file-system';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

// Reads overlap: the storage's latency per file is not paid file after file.
const PARALLEL_READS = 16;

const scope = self as unknown as WorkerScope;
let storage: Promise<OpfsFileSystem> | null = null;

interface Job {
  readonly id?: unknown;
  /** Texts of chat files, as an 'indexChatFiles' request carries them. */
  readonly files?: unknown;
  /** Or: a directory of the private storage and the files in it to read. */
  readonly directory?: unknown;
  readonly names?: unknown;
}

async function readFiles(directory: string, names: readonly unknown[]): Promise<unknown[]> {
  storage ??= OpfsFileSystem.originRoot();
  const fs = await storage;
  const texts = await mapInOrder(names, PARALLEL_READS, async (entry) => {
    const { id, version } = (entry ?? {}) as { id?: unknown; version?: unknown };
    if (typeof id !== 'string') return null;
    const text = await fs.readText(joinPath(directory, id)).catch(() => null);
    return text === null ? null : { id, version, text };
  });
  return texts.filter((text) => text !== null);
}

scope.onmessage = async (event) => {
  const job = (event.data ?? {}) as Job;
  try {
    const files =
      typeof job.directory === 'string' && Array.isArray(job.names)
        ? await readFiles(job.directory, job.names)
        : job.files;
    scope.postMessage({ id: job.id, documents: chatFileDocuments(files) });
  } catch {
    scope.postMessage({ id: job.id, documents: null });
  }
};
