// Saving a document the app wrote (an exported chat) where the user keeps
// downloads, on the targets with a real file system (Android, Node).
import { joinPath } from '../fs-paths';
import type { FileSaver, FileSystem, FsLocation, Locations } from '../ports';

/** The Downloads folder, or the temporary directory on a platform without one. */
export async function downloadsOrTemporary(locations: Locations): Promise<FsLocation> {
  return (await locations.downloadsDirectory()) ?? (await locations.temporaryDirectory());
}

/** Names tried after `fileName` is taken: "Trip (1).md", "Trip (2).md", ... */
const MAX_NUMBERED = 999;

/** `fileName`, or the first numbered form of it that names nothing in `directory` yet. */
export async function freeFileName(
  fs: FileSystem,
  directory: string,
  fileName: string,
): Promise<string> {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot > 0 ? fileName.slice(dot) : '';
  for (let n = 0; n <= MAX_NUMBERED; n++) {
    const name = n === 0 ? fileName : `${stem} (${n})${extension}`;
    if (!(await fs.exists(joinPath(directory, name)))) return name;
  }
  throw new Error(`Too many files named ${fileName} already`);
}

/** Writes documents as new files into the Downloads folder, or the temporary directory without one. */
export class DownloadsFileSaver implements FileSaver {
  constructor(private readonly options: { readonly locations: Locations }) {}

  async saveText(fileName: string, text: string, _mediaType: string): Promise<string> {
    const target = await downloadsOrTemporary(this.options.locations);
    await target.fs.mkdirp(target.path);
    const name = await freeFileName(target.fs, target.path, fileName);
    await target.fs.writeText(joinPath(target.path, name), text);
    return name;
  }
}
