import { useEffect, useState } from 'react';
import { useServices } from '../../services-context';

export type PictureFile =
  | { readonly state: 'loading' }
  | { readonly state: 'missing' }
  | { readonly state: 'ready'; readonly url: string };

const LOADING: PictureFile = { state: 'loading' };
const MISSING: PictureFile = { state: 'missing' };

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
};

/** The type an <img> needs to draw the bytes; browsers sniff the rest. */
function pictureType(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return PICTURE_TYPES[extension] ?? 'image/jpeg';
}

/**
 * A picture file of the app's storage as an address an <img> can show: an
 * object URL, released when it is no longer shown; `missing` when there is
 * no file at the path or it cannot be read. When the path changes (a
 * picked file replaced by its stored copy) the old picture stays until the
 * new one is ready, so nothing blinks.
 */
export function usePictureFile(path: string | null): PictureFile {
  const { locations } = useServices();
  const [picture, setPicture] = useState<{ path: string | null; file: PictureFile }>({
    path,
    file: path === null ? MISSING : LOADING,
  });

  useEffect(() => {
    if (path === null) {
      setPicture({ path, file: MISSING });
      return;
    }
    let cancelled = false;
    void (async () => {
      let file: PictureFile = MISSING;
      try {
        const { fs } = await locations.baseFilesDirectory();
        const bytes = await fs.readBytes(path);
        if (cancelled) return;
        const blob = new Blob([bytes as BlobPart], { type: pictureType(path) });
        file = { state: 'ready', url: URL.createObjectURL(blob) };
      } catch {
        // No such picture any more: the caller shows its document card.
      }
      if (!cancelled) setPicture({ path, file });
    })();
    return () => {
      cancelled = true;
    };
  }, [path, locations]);

  const shownUrl = picture.file.state === 'ready' ? picture.file.url : null;
  useEffect(() => {
    if (shownUrl === null) return;
    return () => URL.revokeObjectURL(shownUrl);
  }, [shownUrl]);

  if (picture.path === path || picture.file.state === 'ready') return picture.file;
  return path === null ? MISSING : LOADING;
}
