import { isSafeFileNameSegment, joinPath } from '../../core/fs-paths';
import type { FsLocation, Locations, PickedFile, Pickers } from '../../core/ports';
import { PickedFileArea } from '../picked-file-area';
import { openFileInput } from './file-input';

export interface WebPickersOptions {
  /** Picked files are copied under its temporary directory, so the app reaches them by path. */
  readonly locations: Pick<Locations, 'temporaryDirectory'>;
  readonly document?: Document;
}

interface ChooseOptions {
  readonly kind: 'files' | 'images' | 'camera' | 'directory';
  readonly accept?: string;
  readonly multiple?: boolean;
  readonly capture?: 'environment';
}

/** An entry name the file system accepts, close to the one the user sees. */
function safeName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return isSafeFileNameSegment(cleaned) ? cleaned : 'file';
}

function extensionOf(name: string): string {
  const lower = name.toLowerCase();
  return lower.slice(lower.lastIndexOf('.') + 1);
}

function isoDay(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * A JPEG re-encoded at `quality` (1-100), like a phone's picker does: smaller,
 * upright, without its metadata (location included). The original bytes
 * when that is not smaller or the browser cannot decode the picture.
 */
async function withQuality(file: File, quality: number | undefined): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  if (quality === undefined || quality >= 100 || file.type !== 'image/jpeg') return original;
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    return original;
  }
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: Math.max(1, quality) / 100,
    });
    return blob.size < original.length ? new Uint8Array(await blob.arrayBuffer()) : original;
  } catch {
    return original;
  }
}

/**
 * The platform pickers of a browser: hidden file inputs (the camera through
 * `capture`), a folder input and the date input's own picker. Picked files
 * are copied into the app's file system under the temporary directory, each
 * under its own name. A cancelled picker resolves empty (or null); opening a
 * picker while another is still open ends the first one as cancelled.
 */
export class WebPickers implements Pickers {
  private readonly doc: Document;
  private readonly area: PickedFileArea;
  private cancelOpen: (() => void) | null = null;

  constructor(options: WebPickersOptions) {
    this.doc = options.document ?? globalThis.document;
    this.area = new PickedFileArea(options.locations);
  }

  /** Removes the copy this picker made at `path`; never rejects. */
  release(path: string): Promise<void> {
    return this.area.release(path);
  }

  /** Removes the copies of pickings older than a day, left by earlier runs; never rejects. */
  clearLeftovers(): Promise<void> {
    return this.area.clearLeftovers();
  }

  /** Only files whose extension is in the list come back, whatever the browser let through. */
  async pickFiles(options: {
    extensions: readonly string[];
    multiple: boolean;
  }): Promise<PickedFile[]> {
    const allowed = new Set(options.extensions.map((e) => e.toLowerCase()));
    const files = await this.choose({
      kind: 'files',
      accept: options.extensions.map((e) => `.${e}`).join(','),
      multiple: options.multiple,
    });
    return this.store(
      files.filter((file) => allowed.has(extensionOf(file.name))),
      undefined,
    );
  }

  async pickImages(options: { multiple: boolean; quality?: number }): Promise<PickedFile[]> {
    const files = await this.choose({
      kind: 'images',
      accept: 'image/*',
      multiple: options.multiple,
    });
    return this.store(
      files.filter((file) => file.type === '' || file.type.startsWith('image/')),
      options.quality,
    );
  }

  async captureImage(options: { quality?: number }): Promise<PickedFile | null> {
    const files = await this.choose({ kind: 'camera', accept: 'image/*', capture: 'environment' });
    const [photo] = await this.store(files.slice(0, 1), options.quality);
    return photo ?? null;
  }

  /**
   * A copy of the chosen folder's files, kept in their layout under a folder
   * of the same name. Null when cancelled or the folder holds no files.
   */
  async pickDirectory(): Promise<FsLocation | null> {
    const files = await this.choose({ kind: 'directory', multiple: true });
    if (files.length === 0) return null;
    const { fs, path } = await this.area.newPicking();
    let top = '';
    for (const file of files) {
      const relative = file.webkitRelativePath || `folder/${file.name}`;
      const names = relative
        .split('/')
        .filter((s) => s !== '')
        .map(safeName);
      top ||= names[0] ?? '';
      const parent = names.slice(0, -1).reduce(joinPath, path);
      await fs.mkdirp(parent);
      await fs.writeBytes(
        joinPath(parent, names.at(-1) ?? 'file'),
        new Uint8Array(await file.arrayBuffer()),
      );
    }
    return { fs, path: joinPath(path, top) };
  }

  /**
   * The date input's picker, showing `initial`, limited to `first`..`last`.
   * Resolves with the chosen day (local midnight); null when dismissed, which
   * the browser may only reveal when the next picker opens.
   */
  pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
    this.cancelOpen?.();
    const input = this.doc.createElement('input');
    input.type = 'date';
    input.min = isoDay(options.first);
    input.max = isoDay(options.last);
    input.value = isoDay(options.initial);
    input.dataset.veltroPicker = 'date';
    // Rendered (a hidden input has no picker) but out of sight and out of the way.
    Object.assign(input.style, {
      position: 'fixed',
      left: '0',
      bottom: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      pointerEvents: 'none',
    });
    this.doc.body.append(input);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (date: Date | null) => {
        if (settled) return;
        settled = true;
        this.cancelOpen = null;
        input.remove();
        resolve(date);
      };
      input.addEventListener('change', () => {
        const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
        finish(match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null);
      });
      // Browsers say little when a date picker is dismissed (focus events fire while a
      // phone's date dialog is open, too): a dismissed pick ends when the next one opens.
      input.addEventListener('cancel', () => finish(null));
      this.cancelOpen = () => finish(null);
      try {
        input.showPicker();
      } catch {
        input.click();
      }
    });
  }

  private choose(options: ChooseOptions): Promise<File[]> {
    this.cancelOpen?.();
    const directory = options.kind === 'directory';
    return openFileInput(this.doc, { ...options, directory }, (cancel) => {
      this.cancelOpen = cancel;
    });
  }

  private async store(files: readonly File[], quality: number | undefined): Promise<PickedFile[]> {
    if (files.length === 0) return [];
    const { fs, path } = await this.area.newPicking();
    const picked: PickedFile[] = [];
    for (const [index, file] of files.entries()) {
      // One folder per file keeps two files of the same name apart.
      const folder = joinPath(path, String(index));
      await fs.mkdirp(folder);
      const name = safeName(file.name);
      const bytes = await withQuality(file, quality);
      const target = joinPath(folder, name);
      await fs.writeBytes(target, bytes);
      picked.push({ path: target, name, size: bytes.length });
    }
    return picked;
  }
}
