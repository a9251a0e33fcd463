// The phone's pickers: documents and folders through the FilePicker plugin, gallery and camera
// through the Camera plugin, the date through the web view's own date input.
import { type CameraPlugin, MediaTypeSelection } from '@capacitor/camera';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { isSafeFileNameSegment, joinPath, lastPathSegment } from '../../core/fs-paths';
import type { FsLocation, Locations, PickedFile, Pickers } from '../../core/ports';
import { PickedFileArea } from '../picked-file-area';
import type { CapacitorFileSystem } from './file-system';

/** The phone's primary shared storage, where a folder picked on "primary" lies. */
const PRIMARY_STORAGE = '/storage/emulated/0';

// The plugins' answers when the user backs out of a picker.
const FILES_CANCELED = 'pickFiles canceled.';
const DIRECTORY_CANCELED = 'pickDirectory canceled.';
const PHOTO_CANCELED = 'OS-PLUG-CAMR-0006';
const GALLERY_CANCELED = 'OS-PLUG-CAMR-0020';

/**
 * The media types the Android picker is asked for, per extension. The picker
 * offers only files whose type the phone derives from the extension, and
 * phones differ (source files often come as text/* or octet-stream), so every
 * text type and unknown types are let through too; the extension decides
 * what comes back.
 */
const MEDIA_TYPES: Readonly<Record<string, readonly string[]>> = {
  pdf: ['application/pdf'],
  txt: ['text/plain'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  js: ['application/javascript', 'text/javascript'],
  json: ['application/json'],
  xml: ['application/xml', 'text/xml'],
  yaml: ['application/yaml', 'application/x-yaml'],
  yml: ['application/yaml', 'application/x-yaml'],
  // Android types .ts files as MPEG transport streams.
  ts: ['video/mp2t'],
};
const ALWAYS_OFFERED = ['text/*', 'application/octet-stream'];

/** The picker's type filter for the extensions (without dots). */
export function mediaTypesFor(extensions: readonly string[]): string[] {
  const types = new Set<string>(ALWAYS_OFFERED);
  for (const extension of extensions) {
    for (const type of MEDIA_TYPES[extension.toLowerCase()] ?? []) types.add(type);
  }
  return [...types];
}

function extensionOf(name: string): string {
  const lower = name.toLowerCase();
  return lower.slice(lower.lastIndexOf('.') + 1);
}

/** An entry name the file system accepts, close to the one the user sees. */
function safeName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return isSafeFileNameSegment(cleaned) ? cleaned : 'file';
}

function isCancel(error: unknown, ...answers: string[]): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return answers.includes(code as string) || answers.includes(message as string);
}

/**
 * The real path of a folder the system's folder picker handed over as a
 * document tree address. Only folders on the phone's own storage have one;
 * null for anything else (a cloud drive, an app's documents).
 */
export function folderPathOfTree(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === 'file:') return decodeURIComponent(url.pathname).replace(/\/+$/, '') || null;
  if (url.protocol !== 'content:') return null;
  const match = /^\/tree\/([^/]+)/.exec(url.pathname);
  if (match === null) return null;
  const documentId = decodeURIComponent(match[1] as string);
  if (url.host === 'com.android.providers.downloads.documents') {
    if (documentId === 'downloads') return `${PRIMARY_STORAGE}/Download`;
    if (documentId.startsWith('raw:/')) return documentId.slice('raw:'.length);
    return null;
  }
  if (url.host !== 'com.android.externalstorage.documents') return null;
  const colon = documentId.indexOf(':');
  if (colon < 0) return null;
  const volume = documentId.slice(0, colon);
  const inside = documentId.slice(colon + 1).replace(/^\/+|\/+$/g, '');
  const root = volume === 'primary' ? PRIMARY_STORAGE : `/storage/${volume}`;
  if (!/^[\w-]+$/.test(volume) || inside.split('/').some((s) => s === '.' || s === '..')) {
    return null;
  }
  return inside === '' ? root : `${root}/${inside}`;
}

export interface CapacitorPickersOptions {
  readonly filePicker: Pick<FilePickerPlugin, 'pickFiles' | 'pickDirectory'>;
  readonly camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
  /** The file system the copies are made in, and a picked folder is read through. */
  readonly fs: CapacitorFileSystem;
  /** Picked files are copied below its temporary directory. */
  readonly locations: Pick<Locations, 'temporaryDirectory'>;
  /** The date picker: the web view's own date input shows the phone's date dialog. */
  readonly datePicker: Pick<Pickers, 'pickDate'>;
}

/**
 * The platform pickers of the Android app. Picked documents, pictures and
 * photos are copied into the app's temporary directory (one folder per pick,
 * one per file), under their own names made safe, as the web target does, so
 * the app reaches them by path. A cancelled picker resolves empty (or null);
 * any other failure of a plugin rejects with its error.
 */
export class CapacitorPickers implements Pickers {
  private readonly area: PickedFileArea;

  constructor(private readonly options: CapacitorPickersOptions) {
    this.area = new PickedFileArea(options.locations);
  }

  release(path: string): Promise<void> {
    return this.area.release(path);
  }

  /** Removes day-old leftovers of earlier pickings. Never rejects. */
  clearLeftovers(): Promise<void> {
    return this.area.clearLeftovers();
  }

  /** Documents whose extension is in the list; the type filter only narrows what is offered. */
  async pickFiles(options: {
    extensions: readonly string[];
    multiple: boolean;
  }): Promise<PickedFile[]> {
    const allowed = new Set(options.extensions.map((e) => e.toLowerCase()));
    let files: Awaited<ReturnType<FilePickerPlugin['pickFiles']>>['files'];
    try {
      ({ files } = await this.options.filePicker.pickFiles({
        types: mediaTypesFor(options.extensions),
        limit: options.multiple ? 0 : 1,
        readData: false,
      }));
    } catch (error) {
      if (isCancel(error, FILES_CANCELED)) return [];
      throw error;
    }
    const chosen = files.filter(
      (file) => file.path !== undefined && allowed.has(extensionOf(file.name)),
    );
    return this.copyIn(chosen.map((file) => ({ address: file.path as string, name: file.name })));
  }

  async pickImages(options: { multiple: boolean; quality?: number }): Promise<PickedFile[]> {
    let results: Awaited<ReturnType<CameraPlugin['chooseFromGallery']>>['results'];
    try {
      ({ results } = await this.options.camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: options.multiple,
        limit: 0,
        ...(options.quality === undefined ? {} : { quality: options.quality }),
      }));
    } catch (error) {
      if (isCancel(error, GALLERY_CANCELED)) return [];
      throw error;
    }
    const pictures = results.flatMap((result) =>
      result.uri === undefined ? [] : [{ address: result.uri, name: nameOfAddress(result.uri) }],
    );
    return this.copyIn(options.multiple ? pictures : pictures.slice(0, 1));
  }

  async captureImage(options: { quality?: number }): Promise<PickedFile | null> {
    let uri: string | undefined;
    try {
      ({ uri } = await this.options.camera.takePhoto({
        ...(options.quality === undefined ? {} : { quality: options.quality }),
        saveToGallery: false,
        correctOrientation: true,
      }));
    } catch (error) {
      if (isCancel(error, PHOTO_CANCELED)) return null;
      throw error;
    }
    if (uri === undefined) return null;
    const [photo] = await this.copyIn([{ address: uri, name: nameOfAddress(uri) }]);
    return photo ?? null;
  }

  /**
   * The chosen folder itself, read in place through the app's file system:
   * a restore reads the backup where it lies. Null when cancelled; rejects
   * when the folder is not on the phone's own storage or cannot be reached.
   */
  async pickDirectory(): Promise<FsLocation | null> {
    let address: string;
    try {
      ({ path: address } = await this.options.filePicker.pickDirectory());
    } catch (error) {
      if (isCancel(error, DIRECTORY_CANCELED)) return null;
      throw error;
    }
    const path = folderPathOfTree(address);
    if (path === null) {
      throw new Error("The chosen folder is not on the phone's storage; choose a folder there");
    }
    const { fs } = this.options;
    if ((await fs.stat(path))?.kind !== 'directory') {
      throw new Error(`The chosen folder cannot be read: ${path}`);
    }
    return { fs, path };
  }

  pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
    return this.options.datePicker.pickDate(options);
  }

  private async copyIn(
    files: ReadonlyArray<{ readonly address: string; readonly name: string }>,
  ): Promise<PickedFile[]> {
    if (files.length === 0) return [];
    const { fs } = this.options;
    const pick = (await this.area.newPicking()).path;
    const picked: PickedFile[] = [];
    for (const [index, file] of files.entries()) {
      // One folder per file keeps two files of the same name apart.
      const folder = joinPath(pick, String(index));
      await fs.mkdirp(folder);
      const name = safeName(file.name);
      const target = joinPath(folder, name);
      await fs.copyFromUri(file.address, target);
      picked.push({ path: target, name, size: (await fs.stat(target))?.size ?? 0 });
    }
    return picked;
  }
}

/** The file name at the end of a path or address, decoded. */
function nameOfAddress(address: string): string {
  let path = address;
  try {
    const url = new URL(address);
    if (url.protocol === 'file:' || url.protocol === 'content:') {
      path = decodeURIComponent(url.pathname);
    }
  } catch {
    // A plain path.
  }
  return lastPathSegment(path) || 'picture.jpg';
}
