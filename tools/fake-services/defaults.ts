// The deterministic answers the fakes give when nothing is scripted: every text is
// derived from the request, so a demo reads sensibly and tests can predict it.

/** The model that writes chat titles. */
export const TITLE_MODEL = 'qwen/qwen3-coder:free';

/** The models that describe attachments: pictures and documents. */
export const ATTACHMENT_MODELS: readonly string[] = [
  'nvidia/nemotron-3-nano-omni-30b-a3b-reasoning:free',
  'google/gemma-4-31b-it:free',
];

/** The version the fake site publishes: the app's own, so no update is offered. */
export const DEFAULT_VERSION = '1.4268.3';

/** A small stable hash, used to vary texts and delays per model. */
export function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/** Cuts a text to `max` characters on one line, marking the cut with an ellipsis. */
export function clip(text: string, max: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
}

interface ChatMessage {
  readonly role?: unknown;
  readonly content?: unknown;
}

function messagesOf(body: unknown): ChatMessage[] {
  const messages = (body as { messages?: unknown } | null)?.messages;
  return Array.isArray(messages)
    ? messages.filter((m): m is ChatMessage => typeof m === 'object' && m !== null)
    : [];
}

/** The text of a message content: a string, or the text parts of a content array. */
function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => (part as { text?: unknown } | null)?.text)
    .filter((text): text is string => typeof text === 'string')
    .join('\n');
}

/** The content of the last message with this role. */
export function lastMessageText(body: unknown, role: string): string {
  const found = messagesOf(body)
    .filter((m) => m.role === role)
    .at(-1);
  return found ? textOf(found.content) : '';
}

const PAYLOAD_SECTIONS =
  /\n\n(?:USER ATTACHED IMG\/FILE ANALYSIS:|RELEVANT CHAT HISTORY:|WEB SEARCH STATUS:|SOURCE RESPONSES:)/;

/** The user's question inside any of the app's request forms (plain, analysis-prefixed, payload). */
export function questionOf(body: unknown): string {
  const text = lastMessageText(body, 'user');
  const payload = text.indexOf('USER QUESTION:\n');
  if (payload >= 0) {
    const rest = text.slice(payload + 'USER QUESTION:\n'.length);
    const end = rest.search(PAYLOAD_SECTIONS);
    return (end >= 0 ? rest.slice(0, end) : rest).trim();
  }
  const marker = text.lastIndexOf('User Question:\n');
  if (marker >= 0) return text.slice(marker + 'User Question:\n'.length).trim();
  return text.trim();
}

function topicOf(question: string): string {
  const topic = clip(question.replace(/[?!.]+$/, ''), 60);
  return topic === '' ? 'your question' : topic;
}

/** The text with its first character in upper case. */
export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const SOURCE_TEMPLATES: readonly ((topic: string) => string)[] = [
  (t) =>
    `In short, "${t}" comes down to a clear definition, one worked example and the usual caveats.`,
  (t) => `A compact view of "${t}": start from the basics, then check the edge cases that matter.`,
  (t) => `The main points about "${t}" are what it is, why it matters and how to apply it.`,
  (t) => `"${t}" is best answered step by step: the idea, a small example, then the trade-offs.`,
];

/** A source model's one-shot reply: short, derived from the question and naming the model. */
export function sourceReply(body: unknown, model: string): string {
  const template = SOURCE_TEMPLATES[hashOf(model) % SOURCE_TEMPLATES.length] as (
    t: string,
  ) => string;
  return `${template(topicOf(questionOf(body)))} (from ${model})`;
}

/**
 * The streamed Markdown answer: a heading, a list, a fenced TypeScript block, inline math
 * and a display formula across lines, all derived from the question.
 */
export function conclusionMarkdown(body: unknown): string {
  const topic = topicOf(questionOf(body));
  const literal = topic.replace(/[`\\'$]/g, '');
  return [
    `## ${capitalised(topic)}`,
    '',
    `Here is a merged answer to **${topic}**, drawn from the panel's replies.`,
    '',
    `- **What it is:** the core idea behind ${topic}, stated plainly.`,
    '- **Why it matters:** where it helps and what it costs.',
    '- **How to apply it:** a small example you can adapt.',
    '',
    '```ts',
    'function explain(topic: string): string {',
    "  return ['Key idea:', topic].join(' ');",
    '}',
    '',
    `console.log(explain('${literal}'));`,
    '```',
    '',
    'A classic relation to keep in mind is $a^2+b^2=c^2$, and sums of the first $n$ numbers follow',
    '',
    '$$',
    '\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}',
    '$$',
    '',
    'That covers the essentials; ask for more detail on any point.',
  ].join('\n');
}

/**
 * Splits a text into about `count` pieces that join back to it exactly. No piece is white
 * space only (the app drops such pieces), so white space travels with its word.
 */
export function splitPieces(text: string, count: number): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? [];
  if (words.length === 0) return text === '' ? [] : [text];
  const per = Math.max(1, Math.ceil(words.length / count));
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += per) pieces.push(words.slice(i, i + per).join(''));
  return pieces;
}

/** A chat title derived from the first message, a few title-cased words. */
export function titleReply(body: unknown): string {
  const words = lastMessageText(body, 'user')
    .replace(/[^\p{L}\p{N}\s+#.-]/gu, ' ')
    .split(/\s+/)
    .filter((w) => w !== '' && !/^[.-]+$/.test(w))
    .slice(0, 6)
    .map(capitalised);
  return words.length === 0 ? 'New Conversation' : words.join(' ');
}

interface FilePart {
  readonly type?: unknown;
  readonly image_url?: { readonly url?: unknown };
  readonly file?: { readonly filename?: unknown; readonly file_data?: unknown };
}

function dataUrlParts(url: unknown): { mime: string; bytes: Buffer } | null {
  if (typeof url !== 'string') return null;
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(url);
  if (!match) return null;
  return { mime: match[1] as string, bytes: Buffer.from(match[2] as string, 'base64') };
}

function sizeText(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`;
}

/** A one-line description of the attachment in the request, with the question in mind. */
export function attachmentReply(body: unknown): string {
  const user = messagesOf(body).find((m) => m.role === 'user');
  const parts = Array.isArray(user?.content) ? (user.content as FilePart[]) : [];
  const prompt = textOf(parts);
  const asked = /User question: (.*)$/s.exec(prompt)?.[1]?.trim() ?? '';
  const focus = asked === '' ? '' : `, relevant to "${clip(asked, 60)}"`;
  const image = parts.find((p) => p?.type === 'image_url');
  if (image) {
    const data = dataUrlParts(image.image_url?.url);
    const what = data ? `${data.mime}, ${sizeText(data.bytes.length)}` : 'no data';
    return `An image (${what}) showing a clear, well-lit subject${focus}.`;
  }
  const file = parts.find((p) => p?.type === 'file');
  const name = typeof file?.file?.filename === 'string' ? file.file.filename : 'document';
  const data = dataUrlParts(file?.file?.file_data);
  if (!data) return `A document "${name}" with no readable content${focus}.`;
  const readable = /^text\/|json|xml|yaml/.test(data.mime);
  const opening = readable ? `; it begins: "${clip(data.bytes.toString('utf8'), 80)}"` : '';
  return `A document "${name}" (${data.mime}, ${sizeText(data.bytes.length)})${opening}${focus}.`;
}

function slugOf(text: string): string {
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48);
  return slug === '' ? 'topic' : slug;
}

/** Three clean Tavily hits derived from the query (distinct URLs, one host with "www."). */
export function tavilyResults(query: string): unknown[] {
  const topic = topicOf(query);
  const slug = slugOf(topic);
  return [
    {
      url: `https://www.example.com/guides/${slug}`,
      title: `${capitalised(topic)}: a practical guide`,
      content: `A practical overview of ${topic}, with the key facts, a short history and common questions.`,
      published_date: '2025-01-15',
      score: 0.91,
    },
    {
      url: `https://docs.example.org/reference/${slug}`,
      title: `${capitalised(topic)} reference`,
      content: `Reference material on ${topic}: definitions, figures and links to primary sources.`,
      published_date: '',
      score: 0.84,
    },
    {
      url: `https://news.example.net/${slug}`,
      title: `What is new about ${topic}`,
      content: `Recent coverage of ${topic}, summarising the latest announcements and reactions.`,
      published_date: '2025-02-03',
      score: 0.77,
    },
  ];
}
