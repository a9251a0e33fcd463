// The fake OpenRouter chat completions: one-shot JSON replies for the source
// models, titles and attachment analyses, server-sent events for the
// conclusion and instant replies, and the default answers of each.
import { modelOf, oneShotCompletion, piecesAsSteps, streamedCompletion } from './chat-completions';
import {
  capitalised,
  clip,
  hashOf,
  lastMessageText,
  messagesOf,
  questionOf,
  splitPieces,
  textOf,
  topicOf,
} from './defaults';
import type { FakeReply } from './script';
import type { FakeService, ServiceRequest } from './service';

export const OPENROUTER_CHAT_PATH = '/api/v1/chat/completions';

/** The model that writes chat titles. */
export const TITLE_MODEL = 'qwen/qwen3-coder:free';

/** The models that describe attachments: pictures and documents. */
export const ATTACHMENT_MODELS: readonly string[] = [
  'nvidia/nemotron-3-nano-omni-30b-a3b-reasoning:free',
  'google/gemma-4-31b-it:free',
];

/**
 * defaultReply only describes an answer as data; planOf later passes it, or a scripted reply, to
 * successBody unless the reply has a verbatim body or a failure status.
 */
export const openRouterService: FakeService = {
  route: 'openrouter',
  label: 'OpenRouter',
  matches: (method, path) => method === 'POST' && path === OPENROUTER_CHAT_PATH,
  modelOf,
  defaultReply: ({ body, model, streamed, latency }: ServiceRequest): FakeReply => {
    // Streaming is tested before the model, so a streamed request gets the conclusion even when it
    // names the title model or an attachment model.
    if (streamed) {
      // The opening line starts with a colon, which makes it a server-sent events comment that
      // clients must skip, and the empty line after it ends that block. The steps carry their own
      // done, since a reply given as `stream` gets no `[DONE]` added.
      return {
        stream: [
          { raw: ': OPENROUTER PROCESSING' },
          { raw: '' },
          ...piecesAsSteps(splitPieces(conclusionMarkdown(body), 40), latency ? 35 : 0),
          { delta: '' },
          { done: true },
        ],
        delayMs: latency ? 250 : 0,
      };
    }
    if (model === TITLE_MODEL) return { text: titleReply(body), delayMs: latency ? 300 : 0 };
    if (ATTACHMENT_MODELS.includes(model)) {
      return { text: attachmentReply(body), delayMs: latency ? 700 : 0 };
    }
    // The model's hash spreads the replies over 100 to 600 ms, so parallel source models finish at
    // different times: a hash of 1203 gives 100 + 1203 % 501 = 301 ms.
    return {
      text: sourceReply(body, model),
      delayMs: latency ? 100 + (hashOf(model) % 501) : 0,
    };
  },
  // The body's shape follows the request, not the reply, so a scripted `text` serves both streamed
  // and one-shot requests.
  successBody: (reply, { model, streamed }) =>
    streamed ? streamedCompletion(reply, model) : oneShotCompletion(reply, model),
};

const SOURCE_TEMPLATES: readonly ((topic: string) => string)[] = [
  (t) =>
    `In short, "${t}" comes down to a clear definition, one worked example and the usual caveats.`,
  (t) => `A compact view of "${t}": start from the basics, then check the edge cases that matter.`,
  (t) => `The main points about "${t}" are what it is, why it matters and how to apply it.`,
  (t) => `"${t}" is best answered step by step: the idea, a small example, then the trade-offs.`,
];

/** A source model's one-shot reply: short, derived from the question and naming the model. */
export function sourceReply(body: unknown, model: string): string {
  // The remainder keeps the index inside the list, which is why the cast is sound as long as the
  // list is not empty. With four templates, a hash of 1203 picks index 3.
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
  // The topic ends up inside a single-quoted string in the generated code block, where a quote or
  // backslash would break the literal. "what's $x" becomes "whats x" there, while the heading and
  // list keep the topic as it is.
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

/** A chat title derived from the first message, a few title-cased words. */
export function titleReply(body: unknown): string {
  // Punctuation becomes spaces, but + # . - survive so that names like "C++" or "Node.js" stay
  // whole. Words made only of dots and dashes are dropped before the cut to six, so they take no
  // place: "Use C# - fast?" keeps Use, C# and fast.
  const words = lastMessageText(body, 'user')
    .replace(/[^\p{L}\p{N}\s+#.-]/gu, ' ')
    .split(/\s+/)
    .filter((w) => w !== '' && !/^[.-]+$/.test(w))
    .slice(0, 6)
    .map(capitalised);
  // Reached when the message is empty or holds nothing but symbols.
  return words.length === 0 ? 'New Conversation' : words.join(' ');
}

/**
 * The members are unknown because the parts come straight from the request's JSON; each is checked
 * before use.
 */
interface FilePart {
  readonly type?: unknown;
  readonly image_url?: { readonly url?: unknown };
  readonly file?: { readonly filename?: unknown; readonly file_data?: unknown };
}

/**
 * Accepts only `data:<type>;base64,<data>`; a non-string, a plain web address or a URL with
 * further parameters before `;base64` gives null. The s flag lets the data span lines.
 */
function dataUrlParts(url: unknown): { mime: string; bytes: Buffer } | null {
  if (typeof url !== 'string') return null;
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(url);
  if (!match) return null;
  return { mime: match[1] as string, bytes: Buffer.from(match[2] as string, 'base64') };
}

/**
 * 1023 gives "1023 B" and 1536 gives "1.5 KB"; larger sizes stay in KB.
 */
function sizeText(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`;
}

/** A one-line description of the attachment in the request, with the question in mind. */
export function attachmentReply(body: unknown): string {
  const user = messagesOf(body).find((m) => m.role === 'user');
  // Content that is a plain string has no parts, so the request ends up described as a document
  // with no readable content.
  const parts = Array.isArray(user?.content) ? (user.content as FilePart[]) : [];
  const prompt = textOf(parts);
  // Takes everything after the marker, line breaks included; a missing marker and a blank question
  // both leave the focus out.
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
  // The anchor binds to `text/` alone, so "json" may stand anywhere, as in application/json. A
  // type that does not match, such as application/pdf, is described by name, type and size without
  // quoting its bytes.
  const readable = /^text\/|json|xml|yaml/.test(data.mime);
  const opening = readable ? `; it begins: "${clip(data.bytes.toString('utf8'), 80)}"` : '';
  return `A document "${name}" (${data.mime}, ${sizeText(data.bytes.length)})${opening}${focus}.`;
}
