// The search index over the chats as the last run left it, in one file of
// the temporary directory: apart from the base files, so a backup never
// copies it and a restore never meets it. A new run fills its index from it
// and then reads only the chat files whose size or modification time the
// index does not know; a file that is missing, damaged or written for
// another folder costs that run the reading of every file, never a match.
import { type FsLocation, joinPath, type Locations } from '../../core';

/** The stored index's name in the temporary directory. */
export const STORED_INDEX_FILE = 'chat-search-index.bin';

/** The stored index of one app run. Every method never rejects. */
export interface StoredChatIndex {
  /** The stored bytes at the run's first call; null later on, and when there are none. */
  readOnce(): Promise<Uint8Array | null>;
  /** Replaces the stored index; resolves once written (or failed). */
  write(bytes: Uint8Array): Promise<void>;
}

/** The stored index in `file` (outside the base files directory). */
export function storedChatIndex(file: () => Promise<FsLocation>): StoredChatIndex {
  let read = false;
  let writing: Promise<void> = Promise.resolve();
  return {
    async readOnce() {
      if (read) return null;
      read = true;
      try {
        const { fs, path } = await file();
        // A missing file (or any entry but a plain file, which the adapters refuse) throws.
        return await fs.readBytes(path);
      } catch {
        return null;
      }
    },
    write(bytes) {
      writing = writing.then(async () => {
        try {
          const { fs, path } = await file();
          await fs.writeBytes(path, bytes);
        } catch {
          // The next run reads the chat files once more.
        }
      });
      return writing;
    },
  };
}

/** The app's stored index: a file in the temporary directory. */
export function temporaryStoredChatIndex(
  locations: Pick<Locations, 'temporaryDirectory'>,
): StoredChatIndex {
  return storedChatIndex(async () => {
    const { fs, path } = await locations.temporaryDirectory();
    return { fs, path: joinPath(path, STORED_INDEX_FILE) };
  });
}
