// A Web Worker that turns chat files into search documents with their words
// found, so the search worker's own thread only adds them to the index:
// several of these run side by side while a whole folder of chats is indexed. It is given the files' texts, or only
// their names, and then reads them from the private storage itself (from the
// snapshot the page's listing took of each file, where it passes one on).
import { joinPath } from '../../core/fs-paths';
import { DocumentWordsScanner } from '../../core/full-text/document-words';
import { createVocabulary } from '../../core/full-text/vocabulary';
import { chatFileDocuments } from '../../core/full-text/worker-protocol';
import { mapInOrder } from '../../core/json-files';
import { decodeUtf8 } from '../fs-error';
import { OpfsFileSystem } from './opfs-file-system';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

// Reads overlap: the storage's latency per file is not paid file after file.
const PARALLEL_READS = 16;

const scope = self as unknown as WorkerScope;
let storage: Promise<OpfsFileSystem> | null = null;
const scanner = new DocumentWordsScanner(createVocabulary());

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
    const { id, version, file } = (entry ?? {}) as {
      id?: unknown;
      version?: unknown;
      file?: unknown;
    };
    if (typeof id !== 'string') return null;
    const path = joinPath(directory, id);
    // A snapshot of a file changed since cannot be read: the file is read afresh then.
    const text =
      (file instanceof Blob ? await readSnapshot(file, path) : null) ??
      (await fs.readText(path).catch(() => null));
    return text === null ? null : { id, version, text };
  });
  return texts.filter((text) => text !== null);
}

async function readSnapshot(file: Blob, path: string): Promise<string | null> {
  try {
    return decodeUtf8(new Uint8Array(await file.arrayBuffer()), 'readText', path);
  } catch {
    return null;
  }
}

scope.onmessage = async (event) => {
  const job = (event.data ?? {}) as Job;
  try {
    const files =
      typeof job.directory === 'string' && Array.isArray(job.names)
        ? await readFiles(job.directory, job.names)
        : job.files;
    const documents = chatFileDocuments(files).map((document) => ({
      ...document,
      words: scanner.wordsOf(document.texts),
    }));
    scope.postMessage({ id: job.id, documents });
  } catch {
    scope.postMessage({ id: job.id, documents: null });
  }
};
