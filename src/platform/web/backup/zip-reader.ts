// Reads a backup archive as it streams in (fflate's Unzip), into a FileTree the
// strict restore reads like any folder. Only the entries a restore can use
// (".json" files) are decompressed; everything else is passed by unread, so a
// backup's pictures cost neither memory nor time. Every limit is enforced on
// the bytes as they come out, not on what the archive's headers claim.
import { Inflate, Unzip, type UnzipFile } from 'fflate';
import { BackupFlowError, MAX_RESTORE_FILE_BYTES } from '../../../core/backup';
import type { BackupProgressCallback } from '../../../core/ports';
import { entryNameSegments, FileTree, type TreeFile } from './file-tree';
import { TimeSlicer } from './time-slicer';

export interface ArchiveLimits {
  /** Entries (files and folders) in one archive. */
  readonly maxEntries: number;
  /** Bytes of one decompressed entry; a larger one is listed at its size, never held. */
  readonly maxEntryBytes: number;
  /** Bytes decompressed from the whole archive (the kept entries stay in memory until the restore ends). */
  readonly maxExtractedBytes: number;
}

/**
 * Far above any real backup: 2,000 chats are about 4,000 entries and 40 MB
 * of JSON. An entry over the restore's own file limit is never needed.
 */
export const ARCHIVE_LIMITS: ArchiveLimits = {
  maxEntries: 100_000,
  maxEntryBytes: MAX_RESTORE_FILE_BYTES,
  maxExtractedBytes: 512 * 1024 * 1024,
};

const MB = 1024 * 1024;

const megabytes = (bytes: number): string => `${Math.round(bytes / MB)} MB`;

/** Compressed input is handed to the decoder in slices this big, so stopping it wastes little work. */
const INFLATE_SLICE = 16 * 1024;

/**
 * DEFLATE for Unzip that can be stopped: after terminate() the rest of the
 * entry is passed over undecoded. Without it a small entry that claims a
 * small size could still make the decoder produce gigabytes.
 */
class StoppableInflate {
  static readonly compression = 8;
  ondata: (error: Error | null, data: Uint8Array, final: boolean) => void = () => undefined;
  private stopped = false;
  private readonly inflate = new Inflate((data, final) => this.ondata(null, data, final));

  push(chunk: Uint8Array, final: boolean): void {
    let at = 0;
    do {
      if (this.stopped) return;
      const end = Math.min(chunk.length, at + INFLATE_SLICE);
      try {
        this.inflate.push(chunk.subarray(at, end), final && end === chunk.length);
      } catch (error) {
        this.stopped = true;
        this.ondata(
          error instanceof Error ? error : new Error(String(error)),
          new Uint8Array(),
          true,
        );
        return;
      }
      at = end;
    } while (at < chunk.length);
  }

  terminate(): void {
    this.stopped = true;
  }
}

/** Stored entries for Unzip, stoppable the same way. */
class StoppablePassThrough {
  static readonly compression = 0;
  ondata: (error: Error | null, data: Uint8Array, final: boolean) => void = () => undefined;
  private stopped = false;

  push(chunk: Uint8Array, final: boolean): void {
    if (!this.stopped) this.ondata(null, chunk, final);
  }

  terminate(): void {
    this.stopped = true;
  }
}

const isJsonEntry = (name: string): boolean =>
  !name.endsWith('/') && name.toLowerCase().endsWith('.json');

const refused =
  (why: string): TreeFile['read'] =>
  () =>
    Promise.reject(new Error(why));

/** One ".json" entry being decompressed. */
class ExtractedEntry implements TreeFile {
  size = 0;
  private chunks: Uint8Array[] = [];
  private bytes: Uint8Array | null = null;
  private state: 'reading' | 'complete' | { readonly problem: string } = 'reading';

  constructor(private readonly declared: number | undefined) {}

  /** Adds decompressed bytes; false (and nothing more is wanted) once the entry cannot be used. */
  take(data: Uint8Array, final: boolean, maxBytes: number): boolean {
    if (this.state !== 'reading') return false;
    this.size += data.length;
    if (this.declared !== undefined && this.size > this.declared) {
      return this.fail('larger than its header says');
    }
    if (this.size > maxBytes) return this.fail('larger than the restore reads');
    this.chunks.push(data);
    if (final) {
      if (this.declared !== undefined && this.size !== this.declared) {
        return this.fail('shorter than its header says');
      }
      this.state = 'complete';
    }
    return true;
  }

  fail(problem: string): false {
    if (this.state === 'reading') this.state = { problem };
    this.chunks = [];
    return false;
  }

  async read(): Promise<Uint8Array> {
    if (this.state === 'reading') throw new Error('cut short');
    if (this.state !== 'complete') throw new Error(this.state.problem);
    if (this.bytes === null) {
      const out = new Uint8Array(this.size);
      let at = 0;
      for (const chunk of this.chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      this.bytes = out;
      this.chunks = [];
    }
    return this.bytes;
  }
}

/**
 * Unzip walks the entries of one push recursively; small slices keep an
 * archive of many tiny entries from running it out of stack, and the page
 * gets its turn between them (finding where a streamed entry ends means
 * looking at every byte).
 */
const UNZIP_SLICE = 8 * 1024;

/**
 * A zip archive ends with its end-of-central-directory record (signature
 * PK\x05\x06, at most 65,557 bytes from the end). Unzip reads entries as they
 * come and never gets to it, so a file cut between two entries would look
 * whole without this check.
 */
const END_RECORD_REACH = 22 + 0xffff;

class TailKeeper {
  private tail = new Uint8Array();

  keep(chunk: Uint8Array): void {
    if (chunk.length >= END_RECORD_REACH) {
      this.tail = chunk.slice(chunk.length - END_RECORD_REACH);
      return;
    }
    const joined = new Uint8Array(Math.min(END_RECORD_REACH, this.tail.length + chunk.length));
    const fromTail = joined.length - chunk.length;
    joined.set(this.tail.subarray(this.tail.length - fromTail), 0);
    joined.set(chunk, fromTail);
    this.tail = joined;
  }

  hasEndRecord(): boolean {
    const t = this.tail;
    for (let i = t.length - 22; i >= 0; i--) {
      if (t[i] === 0x50 && t[i + 1] === 0x4b && t[i + 2] === 0x05 && t[i + 3] === 0x06) return true;
    }
    return false;
  }
}

async function pushInSlices(
  unzip: Unzip,
  chunk: Uint8Array,
  final: boolean,
  slicer: TimeSlicer,
): Promise<void> {
  let at = 0;
  do {
    await slicer.pauseIfDue();
    const end = Math.min(chunk.length, at + UNZIP_SLICE);
    unzip.push(chunk.subarray(at, end), final && end === chunk.length);
    at = end;
  } while (at < chunk.length);
}

/**
 * Reads a zip archive from `stream` into a FileTree: all its entries are
 * listed (names that could climb out of the tree are left out, see
 * FileTree), ".json" entries are decompressed and readable, other entries
 * are listed but reading them rejects. A ".json" entry that is damaged,
 * larger than `maxEntryBytes` or different from its declared size is
 * listed, and reading it rejects (a restore passes it over). Rejects with a
 * BackupFlowError, before any caller has written anything, when the stream
 * is not a zip archive, is cut short or damaged, uses a compression this
 * reader does not know, or goes over `maxEntries` or `maxExtractedBytes`.
 * Progress counts the entries read; the total is not known while streaming.
 */
export async function readZipArchive(
  stream: ReadableStream<Uint8Array>,
  options: { readonly limits?: ArchiveLimits; readonly onProgress?: BackupProgressCallback } = {},
): Promise<FileTree> {
  const limits = options.limits ?? ARCHIVE_LIMITS;
  const tree = new FileTree();
  let entries = 0;
  let extracted = 0;
  let failure: string | null = null;

  const onFile = (file: UnzipFile): void => {
    entries += 1;
    if (entries > limits.maxEntries) {
      failure ??= `The backup archive holds more than ${limits.maxEntries} entries.`;
      return;
    }
    if (file.compression !== 0 && file.compression !== 8) {
      // Also what a header misread inside a damaged archive looks like.
      failure ??= `The backup archive is damaged or compressed in a way this app cannot read (${file.compression}).`;
      return;
    }
    options.onProgress?.({ done: entries, total: null });
    const declared = file.originalSize;
    const named = entryNameSegments(file.name) !== null;
    if (!named || !isJsonEntry(file.name) || (declared ?? 0) > limits.maxEntryBytes) {
      if (named) {
        tree.add(file.name, {
          size: declared ?? 0,
          read: refused(isJsonEntry(file.name) ? 'larger than the restore reads' : 'not extracted'),
        });
      }
      file.ondata = () => undefined;
      file.start();
      file.terminate();
      return;
    }
    const entry = new ExtractedEntry(declared);
    tree.add(file.name, entry);
    file.ondata = (error, data, final) => {
      if (error !== null) {
        entry.fail('damaged');
        return;
      }
      extracted += data.length;
      if (extracted > limits.maxExtractedBytes) {
        failure ??= `The backup archive unpacks to more than ${megabytes(limits.maxExtractedBytes)}; unzip it and choose its dated folder instead.`;
        file.terminate();
        return;
      }
      if (!entry.take(data, final, limits.maxEntryBytes)) file.terminate();
    };
    file.start();
  };

  const unzip = new Unzip(onFile);
  unzip.register(StoppablePassThrough);
  unzip.register(StoppableInflate);
  const tail = new TailKeeper();
  const slicer = new TimeSlicer();
  const reader = stream.getReader();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (value !== undefined) tail.keep(value);
      try {
        await pushInSlices(unzip, value ?? new Uint8Array(), done, slicer);
      } catch {
        failure ??= 'The backup archive is damaged or cut short.';
      }
      if (failure !== null) throw new BackupFlowError(failure);
      if (done) break;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  if (entries === 0) throw new BackupFlowError('The chosen file is not a backup archive.');
  if (!tail.hasEndRecord())
    throw new BackupFlowError('The backup archive is damaged or cut short.');
  return tree;
}
