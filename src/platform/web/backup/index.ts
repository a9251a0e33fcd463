export { type DirectoryPicker, restoreKindsFor, windowDirectoryPicker } from './directory-picker';
export { entryNameSegments, type FileTree } from './file-tree';
export { archiveSource, type FolderInputFile, folderInputSource } from './restore-sources';
export {
  archiveDestination,
  backupArchiveName,
  folderDestination,
  WebBackupPickers,
  type WebBackupPickersOptions,
} from './web-backup-pickers';
export { ARCHIVE_LIMITS, type ArchiveLimits, readZipArchive } from './zip-reader';
export { ZipWriter } from './zip-writer';
