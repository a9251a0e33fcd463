// The capabilities core code needs from its platform. One small interface per
// capability; adapters live under src/platform/<target>/.
import type { DocumentVersion } from './full-text/full-text-index';
import type { FullTextRequest, FullTextResponse } from './full-text/worker-protocol';

/** The standard fetch signature; injected so tests can script the network. */
export type Fetch = typeof globalThis.fetch;

/** Receives each debug line, "[TAG] message". Never shown to the user, never written to a file. */
export type Logger = (line: string) => void;

/** Setting names (see config/settings.ts) to their configured texts. */
export type Settings = Readonly<Record<string, string | undefined>>;

export type EntryKind = 'file' | 'directory' | 'other';

export interface DirEntry {
  /** The last path segment. */
  readonly name: string;
  /** 'other' covers links, devices, sockets: anything that is neither a plain file nor a directory. */
  readonly kind: EntryKind;
}

export interface FileStat {
  readonly kind: EntryKind;
  /** Size in bytes (0 for directories). */
  readonly size: number;
  /**
   * Last modification, milliseconds since the Unix epoch (fractions where the
   * platform has them); 0 where the platform cannot tell. With the size it
   * tells a cache whether a file changed since it was read.
   */
  readonly mtime: number;
}

/**
 * A file system with absolute POSIX-style paths ("/chats/1.json").
 *
 * Every operation rejects with an Error on failure (missing file, not a
 * directory, permission); callers decide what a failure means.
 */
export interface FileSystem {
  /** True when something (file, directory or other) exists at the path. Never rejects. */
  exists(path: string): Promise<boolean>;
  /** Kind, size and modification time of the entry, or null when nothing is there. Does not follow links. */
  stat(path: string): Promise<FileStat | null>;
  /** Reads a file as strict UTF-8: invalid bytes reject; a byte-order mark is kept as U+FEFF. */
  readText(path: string): Promise<string>;
  /**
   * Replaces the whole file atomically (temp file + rename, or a committed
   * writable): readers and a crash see the old or the new content, never a
   * mix. The parent directory must exist.
   */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Same atomic replacement as writeText. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Direct entries of a directory, in the file system's own order. */
  list(path: string): Promise<DirEntry[]>;
  /** Creates the directory and its missing parents; no-op when it exists. */
  mkdirp(path: string): Promise<void>;
  /** Removes a file, or a directory with everything in it. Rejects when nothing is there. */
  remove(path: string): Promise<void>;
  /** Copies a file, replacing the target. The target's directory must exist. */
  copyFile(from: string, to: string): Promise<void>;
}

/** What reading a tree of files needs: a restore source (a picked folder, an archive) offers only this. */
export type ReadableFileSystem = Pick<
  FileSystem,
  'exists' | 'stat' | 'readText' | 'readBytes' | 'list'
>;

/** What writing a tree of files needs: a backup target (a zip being written) offers only this. */
export type WritableFileSystem = Pick<FileSystem, 'mkdirp' | 'writeBytes'>;

/**
 * A file system together with a path inside it: copy helpers work across two
 * of them. `F` narrows what the helper needs of that file system.
 */
export interface FsLocation<F = FileSystem> {
  readonly fs: F;
  readonly path: string;
}

/** The storage locations of the running platform. */
export interface Locations {
  /** The base files directory (holds chats, user, roundtable_history); created when missing. */
  baseFilesDirectory(): Promise<FsLocation>;
  /** The shared Downloads folder, or null when the platform has none. */
  downloadsDirectory(): Promise<FsLocation | null>;
  temporaryDirectory(): Promise<FsLocation>;
  /**
   * Plain words for the two places the settings name, where the paths would
   * mean nothing to the user (a browser's private storage); absent where the
   * paths are real folders the user can find.
   */
  readonly plainWords?: {
    readonly baseFilesDirectory: string;
    /** Where backups go, without the "/Veltro LLM/Backup" that follows. */
    readonly backupParent: string;
  };
}

export interface Clock {
  /** Milliseconds since the Unix epoch, whole. */
  nowMs(): number;
  /** Microseconds since the Unix epoch, whole; strictly increasing between calls. */
  nowMicros(): number;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens the URL with the platform's default handler; resolves false when it was not opened. */
  open(url: string): Promise<boolean>;
}

/** Hands a copy of a picture to the place where the user keeps downloads. */
export interface ImageSaver {
  /**
   * Saves the file at `source` under `fileName` (a bare name): the Downloads
   * folder (or the temporary directory when there is none), or a browser
   * download. Rejects with an Error when it cannot.
   */
  saveImage(source: FsLocation, fileName: string): Promise<void>;
}

/** Hands a document the app wrote to the place where the user keeps downloads. */
export interface FileSaver {
  /**
   * Saves `text` (as UTF-8) in a file named `fileName` (a bare name) of type
   * `mediaType`: a browser download, or a new file in the Downloads folder
   * (the temporary directory when there is none) that never replaces one
   * already there. Resolves with the name the file got; rejects with an
   * Error when it cannot.
   */
  saveText(fileName: string, text: string, mediaType: string): Promise<string>;
}

export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
}

/** A file the user picked, already reachable by path in the app's file system. */
export interface PickedFile {
  readonly path: string;
  /** Display name (last segment of the original name). */
  readonly name: string;
  readonly size: number;
}

export interface Pickers {
  /** Documents filtered by extension (without dots); empty when cancelled. */
  pickFiles(options: { extensions: readonly string[]; multiple: boolean }): Promise<PickedFile[]>;
  /** Gallery pictures; empty when cancelled. */
  pickImages(options: { multiple: boolean; quality?: number }): Promise<PickedFile[]>;
  /** One camera photo, or null when cancelled. */
  captureImage(options: { quality?: number }): Promise<PickedFile | null>;
  /** A directory the user chose, or null when cancelled. */
  pickDirectory(): Promise<FsLocation | null>;
  /** A date, or null when cancelled. */
  pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null>;
  /**
   * The app no longer needs the picked file at `path`: the copy the picker made,
   * if it made one, is removed; the user's own file never is. Never rejects.
   */
  release(path: string): Promise<void>;
}

export interface Permissions {
  requestManageAllFiles(): Promise<boolean>;
  requestStorage(): Promise<boolean>;
}

export interface PushService {
  setLogLevel(level: number): Promise<void>;
  initialize(appId: string): Promise<void>;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}

/** The "home_widget" platform channel. Rejects when there is no native handler. */
export interface HomeWidgetChannel {
  invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** What the system share sheet is handed: a text, files, or both. */
export interface ShareContent {
  /** Subject line where the receiving app has one (mail). */
  readonly title?: string;
  readonly text?: string;
  /** Files of the app's own storage, handed over as they are. */
  readonly files?: readonly FsLocation[];
}

/** The platform's share sheet (send to another app). */
export interface Share {
  /** Whether the platform has a share sheet at all; where it has none, nothing offers to share. */
  readonly available: boolean;
  /**
   * Opens the share sheet. Resolves true once the content was handed to the
   * sheet, false when the user dismissed it; rejects with an Error when the
   * platform cannot share this content (no sheet, files it cannot reach).
   */
  share(content: ShareContent): Promise<boolean>;
}

/** How far a backup or restore has come, in files. */
export interface BackupProgress {
  /** Files handled so far. */
  readonly done: number;
  /** Files in all; null while that is not known yet (an archive still being read). */
  readonly total: number | null;
}

/** Called as one backup, restore or archive read moves on (`done` never goes back within it). Must not throw. */
export type BackupProgressCallback = (progress: BackupProgress) => void;

/** Where one backup goes: a folder the user picked, the Downloads folder, or a download being built. */
export interface BackupDestination {
  /** The backup writes <location>/Veltro LLM/Backup/<stamp>/files here. */
  readonly location: FsLocation<WritableFileSystem>;
  /** Plain words for where the dated folder ends up, e.g. "Documents/Veltro LLM/Backup/<stamp>". */
  describe(stamp: string): string;
  /** After a complete copy: hands the result over (a download starts). Rejects with an Error when it cannot. */
  commit(stamp: string): Promise<void>;
  /** After a failed copy: drops what cannot be kept (an unfinished download). Never rejects. */
  discard(): Promise<void>;
}

/** Asks where a backup goes (on the web the picker's grant is the permission). */
export interface BackupDestinationPicker {
  /** The destination, or null when the user cancelled. Rejects only when the platform picker itself fails. */
  pickBackupDestination(): Promise<BackupDestination | null>;
  /** Starts loading what a pick needs, so the picker opens within the user's tap. Never throws. */
  preload?(): void;
}

/** 'folder': a dated backup folder; 'archive': the .zip a backup downloaded. */
export type RestoreSourceKind = 'folder' | 'archive';

/** A picked restore source, read through the file-system port whatever it is. */
export interface RestoreSource {
  /** The picked folder's own name (of an archive: the dated folder inside it), to check against the time-stamp form. */
  readonly name: string;
  readonly location: FsLocation<ReadableFileSystem>;
}

/** Lets the user choose what to restore from. */
export interface RestoreSourcePicker {
  /** The kinds this platform can offer, the usual one first. */
  readonly kinds: readonly RestoreSourceKind[];
  /**
   * The picked source, or null when the user cancelled. An archive is read
   * before this resolves (progress goes to `onProgress`); one that cannot be
   * read rejects with a BackupFlowError whose message says why.
   */
  pickRestoreSource(
    kind: RestoreSourceKind,
    options?: { readonly onProgress?: BackupProgressCallback },
  ): Promise<RestoreSource | null>;
  /** Starts loading what a pick needs, so the picker opens within the user's tap. Never throws. */
  preload?(): void;
}

/**
 * Where the search index over chats and discussions is kept: a Web Worker in
 * the browser, so building it and searching it never hold up the page. It
 * speaks the full-text protocol (handleFullTextRequest) and starts on the
 * first request; indexes stay for as long as the app runs.
 */
export interface FullTextWorker {
  /** The answer to `request` (its `seq` echoed); never rejects: a worker that failed answers 'error'. */
  request(request: FullTextRequest): Promise<FullTextResponse>;
  /**
   * Where the worker's threads reach the file system `fs` themselves (the
   * browser's private storage): reads the chat files `files` (names in
   * `directory`, each under its name and the version given) and indexes them
   * in `corpus`, so their texts never pass through the page. False when it
   * cannot read that file system or failed before indexing them: then the
   * caller sends the texts. With no files, it only gets its threads ready.
   * Never rejects.
   */
  indexChatFilesIn?(
    corpus: string,
    directory: FsLocation,
    files: readonly DocumentVersion[],
  ): Promise<boolean>;
}

/**
 * The adapters of the running target, one per capability, chosen once by the
 * entry point (webAdapters() in the browser, capacitorAdapters() on the
 * phone) and handed to the app's composition root.
 */
export interface PlatformAdapters {
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log: Logger;
  readonly clock: Clock;
  readonly locations: Locations;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly imageSaver: ImageSaver;
  readonly fileSaver: FileSaver;
  readonly haptics: Haptics;
  readonly pickers: Pickers;
  readonly permissions: Permissions;
  readonly pushService: PushService;
  readonly homeWidgetChannel: HomeWidgetChannel;
  readonly share: Share;
  /** Where a backup goes (a picked folder, Downloads, a download). */
  readonly backupDestinationPicker: BackupDestinationPicker;
  /** What a restore reads (a picked folder, an archive). */
  readonly restoreSourcePicker: RestoreSourcePicker;
  /** The search index off the main thread; without one it is kept on the page's own thread. */
  readonly fullTextWorker?: FullTextWorker;
}
