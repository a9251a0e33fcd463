// The hidden file input every browser picker opens: files, pictures, the
// camera, a folder, a backup archive.

export interface FileInputOptions {
  /** Marks the input (data-veltro-picker), so tests can find the one that opened. */
  readonly kind: string;
  readonly accept?: string;
  readonly multiple?: boolean;
  readonly capture?: 'environment';
  /** A folder input: every file inside the chosen folder, each with its webkitRelativePath. */
  readonly directory?: boolean;
}

/**
 * Opens a hidden file input and resolves with what was chosen, or empty
 * when the user cancelled. `setCancel` receives the function that ends the
 * pick as cancelled while it is open, and null once it has ended; the input
 * is removed either way.
 */
export function openFileInput(
  doc: Document,
  options: FileInputOptions,
  setCancel: (cancel: (() => void) | null) => void,
): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.hidden = true;
  input.dataset.veltroPicker = options.kind;
  if (options.accept !== undefined) input.accept = options.accept;
  input.multiple = options.multiple === true;
  if (options.capture !== undefined) input.setAttribute('capture', options.capture);
  if (options.directory === true) input.webkitdirectory = true;
  doc.body.append(input);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      setCancel(null);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    setCancel(() => finish([]));
    input.click();
  });
}
