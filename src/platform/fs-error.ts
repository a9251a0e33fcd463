// The errors file-system adapters reject with: the operation, the path and what
// went wrong, so a failed backup can tell the user exactly which file failed.

export type FileSystemErrorCode =
  | 'ENOENT' // nothing at the path
  | 'ENOTDIR' // a path segment is not a directory
  | 'EISDIR' // a file was expected, a directory is there
  | 'EEXIST' // something is in the way
  | 'EINVAL' // the path itself is not acceptable
  | 'EILSEQ' // the file is not valid UTF-8
  | 'EIO'; // anything else the platform reported

const descriptions: Record<FileSystemErrorCode, string> = {
  ENOENT: 'no such file or directory',
  ENOTDIR: 'not a directory',
  EISDIR: 'is a directory',
  EEXIST: 'file already exists',
  EINVAL: 'invalid path',
  EILSEQ: 'invalid UTF-8',
  EIO: 'input/output error',
};

export class FileSystemError extends Error {
  readonly code: FileSystemErrorCode;
  readonly operation: string;
  readonly path: string;

  constructor(code: FileSystemErrorCode, operation: string, path: string, detail?: string) {
    super(`${operation} '${path}' failed: ${detail ?? descriptions[code]}`);
    this.name = 'FileSystemError';
    this.code = code;
    this.operation = operation;
    this.path = path;
  }
}

/**
 * Splits an absolute POSIX-style path into its segments. Empty segments
 * (doubled or trailing slashes) are ignored; a relative path, a "." or ".."
 * segment, a backslash or a NUL rejects, so no path can climb out of its root.
 */
export function pathSegments(path: string, operation: string): string[] {
  if (!path.startsWith('/') || /[\\\0]/.test(path)) {
    throw new FileSystemError('EINVAL', operation, path);
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new FileSystemError('EINVAL', operation, path);
  }
  return segments;
}

/** Strict UTF-8 decoding that keeps a byte-order mark as U+FEFF. */
export function decodeUtf8(bytes: Uint8Array, operation: string, path: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FileSystemError('EILSEQ', operation, path);
  }
}
