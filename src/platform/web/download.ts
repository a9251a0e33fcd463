/** Object URLs stay valid this long after the click: some browsers start the download late. */
const REVOKE_AFTER_MS = 60_000;

/** Starts the browser's download of `blob` as `fileName` (the browser puts it in its Downloads folder). */
export function offerDownload(doc: Document, blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
