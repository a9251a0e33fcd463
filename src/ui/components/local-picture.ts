import { useEffect, useState } from 'react';
import { useServices } from '../services-context';

/**
 * An address an <img> can show for a picture: a network address as it is
 * (anything starting with "http"), or an object URL of the file at that path
 * in the app's file system, released when the source changes or the view
 * goes away. Null while loading, when there is no source, or when the file
 * cannot be read.
 */
export function useLocalPicture(source: string | null): string | null {
  const { locations } = useServices();
  const remote = source?.startsWith('http') === true;
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    setUrl(null);
    if (source === null || source === '' || remote) return;
    let cancelled = false;
    let objectUrl: string | null = null;
    void (async () => {
      try {
        const { fs } = await locations.baseFilesDirectory();
        const bytes = await fs.readBytes(source);
        if (cancelled) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(objectUrl);
      } catch {
        // No picture: the caller shows its fallback.
      }
    })();
    return () => {
      cancelled = true;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [source, remote, locations]);

  return remote ? source : url;
}
