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
 * Opens a hidden file input. `files` resolves with what was chosen, or
 * empty when the user cancelled or `cancel` was called first; the input is
 * removed either way.
 */
export function openFileInput(
  doc: Document,
  options: FileInputOptions,
): { readonly files: Promise<File[]>; cancel(): void } {
  const input = doc.createElement('input');
  input.type = 'file';
  input.hidden = true;
  input.dataset.veltroPicker = options.kind;
  if (options.accept !== undefined) input.accept = options.accept;
  input.multiple = options.multiple === true;
  if (options.capture !== undefined) input.setAttribute('capture', options.capture);
  if (options.directory === true) input.webkitdirectory = true;
  doc.body.append(input);
  let finish: (files: File[]) => void = () => undefined;
  const files = new Promise<File[]>((resolve) => {
    let settled = false;
    finish = (chosen) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
  });
  input.click();
  return { files, cancel: () => finish([]) };
}
