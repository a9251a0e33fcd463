// The browser's directory picker, where there is one. Kept apart from the
// archive code so the app's first screen can ask about it without loading that.
import type { RestoreSourceKind } from '../../../core/ports';

/** The browser's `showDirectoryPicker` (File System Access API). */
export type DirectoryPicker = (options: {
  readonly id?: string;
  readonly mode?: 'read' | 'readwrite';
  readonly startIn?: 'downloads' | 'documents';
}) => Promise<FileSystemDirectoryHandle>;

/** The window's directory picker, or undefined where the browser has none (Firefox, Safari). */
export function windowDirectoryPicker(): DirectoryPicker | undefined {
  const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(globalThis) : undefined;
}

/** With a directory picker a backup is a folder; without one it is the zip the backup downloaded. */
export function restoreKindsFor(picker: DirectoryPicker | undefined): readonly RestoreSourceKind[] {
  return picker === undefined ? ['archive', 'folder'] : ['folder', 'archive'];
}
