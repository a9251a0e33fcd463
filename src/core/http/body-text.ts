// Reading HTTP bodies and turning them and thrown values into text, shared by
// every client of an outside service.

/**
 * Decodes a whole body by its Content-Type: UTF-8 for "application/json"
 * without a charset, the named charset when it is one the platform knows,
 * Latin-1 otherwise. With `fatal`, bytes that are not valid in the charset
 * throw a TypeError; without, they become U+FFFD.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null, fatal: boolean): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== null) {
    const decoder = textDecoderFor(charset, fatal);
    if (decoder !== null) return decoder.decode(bytes); // else unknown or Latin-1: below
  } else if (mediaType === 'application/json') {
    return new TextDecoder('utf-8', { fatal }).decode(bytes);
  }
  return decodeLatin1(bytes);
}

function parseContentType(contentType: string | null): {
  mediaType: string;
  charset: string | null;
} {
  if (contentType === null) return { mediaType: '', charset: null };
  const parts = contentType.split(';');
  const mediaType = (parts[0] ?? '').trim().toLowerCase();
  let charset: string | null = null;
  for (const parameter of parts.slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq === -1) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value !== '') charset = value;
  }
  return { mediaType, charset };
}

// Web platforms read these labels as windows-1252; a body that names them
// means ISO-8859-1, so they are decoded byte for byte.
const LATIN1_LABELS =
  /^(?:iso-?8859-1|iso_8859-1(?::1987)?|latin-?1|l1|us-ascii|ascii|cp819|ibm819)$/i;

function textDecoderFor(charset: string, fatal: boolean): TextDecoder | null {
  if (LATIN1_LABELS.test(charset)) return null;
  try {
    return new TextDecoder(charset, { fatal });
  } catch {
    return null; // not a charset this platform knows
  }
}

/** ISO-8859-1: every byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
  }
  return parts.join('');
}

/**
 * The text of a thrown value for a log line: the message, with the cause's
 * message when there is one (fetch hides the reason, say a refused
 * connection, in the cause).
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const base = error.message === '' ? error.name : error.message;
    if (cause instanceof Error && cause.message !== '' && cause.message !== base) {
      return `${base} (${cause.message})`;
    }
    return base;
  }
  return String(error);
}

/**
 * Reads a body to its end as UTF-8 text for a log line, invalid bytes shown
 * as U+FFFD. Never rejects: a body that cannot be read gives the empty text.
 */
export async function readErrorBody(response: Response): Promise<string> {
  try {
    return new TextDecoder('utf-8').decode(await response.arrayBuffer());
  } catch {
    return '';
  }
}

/** Cancels a body that is not wanted, so its connection is released. Never rejects. */
export async function discardBody(response: Response): Promise<void> {
  if (response.body === null || response.bodyUsed) return;
  await response.body.cancel().catch(() => {});
}
