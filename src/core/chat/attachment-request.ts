// What an attachment analysis sends and how its reply is read: MIME tables,
// prompts, the request body and the content of the reply. Pure values.

/** Model describing pictures. */
export const IMAGE_ANALYSIS_MODEL = 'nvidia/nemotron-3-nano-omni-30b-a3b-reasoning:free';
/** Model describing documents. */
export const DOCUMENT_ANALYSIS_MODEL = 'google/gemma-4-31b-it:free';

/** The question sent when the user has typed none. */
export const DEFAULT_ANALYSIS_QUESTION = 'Analyze this attachment.';

const IMAGE_INSTRUCTION =
  'Analyze this image and return only concise, factual information useful for the user question.';
const DOCUMENT_INSTRUCTION =
  'Analyze this document and return only concise, important, factual information useful for the user question.';

// Extension → MIME type of documents, in the order the document picker lists them.
const DOCUMENT_MIME_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['ts', 'text/plain'],
  ['html', 'text/html'],
  ['css', 'text/css'],
  ['js', 'text/javascript'],
  ['py', 'text/x-python'],
  ['java', 'text/x-java-source'],
  ['kt', 'text/plain'],
  ['kts', 'text/plain'],
  ['c', 'text/x-c'],
  ['cc', 'text/x-c'],
  ['cpp', 'text/x-c++'],
  ['h', 'text/x-c'],
  ['hpp', 'text/x-c++'],
  ['json', 'application/json'],
  ['xml', 'application/xml'],
  ['yaml', 'text/yaml'],
  ['yml', 'text/yaml'],
];
const DOCUMENT_MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map(DOCUMENT_MIME_TYPES);

const IMAGE_MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
]);

/** The document picker's filter: extensions without dots, in display order. */
export const DOCUMENT_EXTENSIONS: readonly string[] = DOCUMENT_MIME_TYPES.map(([ext]) => ext);

/** The text after the last "." of the lower-cased name, or the whole lower-cased name without a ".". */
export function extensionOf(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
}

/** MIME type sent for a document; "application/octet-stream" for unknown extensions. */
export function _fileMimeType(name: string): string {
  return DOCUMENT_MIME_BY_EXTENSION.get(extensionOf(name)) ?? 'application/octet-stream';
}

/** MIME type sent for a picture; "image/jpeg" for anything not png, webp or gif. */
export function _imageMimeType(name: string): string {
  return IMAGE_MIME_BY_EXTENSION.get(extensionOf(name)) ?? 'image/jpeg';
}

/** The instruction for the kind of attachment, then the user's question (or the default one). */
export function buildAnalysisPrompt(isImage: boolean, question: string): string {
  const instruction = isImage ? IMAGE_INSTRUCTION : DOCUMENT_INSTRUCTION;
  return `${instruction}\nUser question: ${question === '' ? DEFAULT_ANALYSIS_QUESTION : question}`;
}

export interface AnalysisRequestInput {
  readonly name: string;
  readonly isImage: boolean;
  /** The whole file in standard Base64 with padding. */
  readonly base64: string;
  readonly question: string;
}

/** The chat-completions body of one analysis, members in the order the service documents. */
export function buildAnalysisBody(input: AnalysisRequestInput): Record<string, unknown> {
  const text = { type: 'text', text: buildAnalysisPrompt(input.isImage, input.question) };
  const filePart = input.isImage
    ? {
        type: 'image_url',
        image_url: { url: `data:${_imageMimeType(input.name)};base64,${input.base64}` },
      }
    : {
        type: 'file',
        file: {
          filename: input.name,
          file_data: `data:${_fileMimeType(input.name)};base64,${input.base64}`,
        },
      };
  return {
    model: input.isImage ? IMAGE_ANALYSIS_MODEL : DOCUMENT_ANALYSIS_MODEL,
    messages: [{ role: 'user', content: [text, filePart] }],
    max_tokens: 350,
    temperature: 0.1,
    stream: false,
  };
}

/**
 * Reads the analysis out of a decoded reply: `choices[0].message.content` as a
 * non-blank text, or the non-blank "text" members of its object parts joined
 * by "\n". Returns null when there is no usable text. Never throws.
 */
export function readAnalysisContent(reply: unknown): string | null {
  const content = firstMessageContent(reply);
  if (typeof content === 'string') {
    const trimmed = content.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (Array.isArray(content)) {
    const joined = content
      .filter(isObject)
      .map((part) => textForm(part.text))
      .filter((text) => text.trim() !== '')
      .join('\n')
      .trim();
    return joined === '' ? null : joined;
  }
  return null;
}

export interface AnalysedAttachment {
  readonly name: string;
  readonly analysis: string;
}

/**
 * The combined analysis text of a message's attachments: "ATTACHMENT: name\nANALYSIS: text"
 * per attachment with a non-blank analysis, joined by blank lines; '' when there is none.
 */
export function combineAttachmentAnalyses(attachments: readonly AnalysedAttachment[]): string {
  return attachments
    .filter((attachment) => attachment.analysis.trim() !== '')
    .map((attachment) => `ATTACHMENT: ${attachment.name}\nANALYSIS: ${attachment.analysis.trim()}`)
    .join('\n\n');
}

function firstMessageContent(reply: unknown): unknown {
  if (!isObject(reply) || !Array.isArray(reply.choices)) return undefined;
  const choice: unknown = reply.choices[0];
  if (!isObject(choice) || !isObject(choice.message)) return undefined;
  return choice.message.content;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
