// The OpenRouter chat-completions request that every model call of the app
// shares, and the two ways its reply is read: one-shot JSON and streamed
// server-sent events.
import { readSetting, serviceUrl } from '../config';
import { decodeBody, sseDataTexts } from '../http';
import { isJsonObject, type JsonObject, textForm } from '../json';
import type { Fetch, Settings } from '../ports';

export const OPENROUTER_CHAT_COMPLETIONS_PATH = '/api/v1/chat/completions';

/** The title the service shows for our requests. */
export const OPENROUTER_APP_TITLE = 'Veltro LLM';

export type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatCompletionMessage {
  readonly role: ChatRole;
  readonly content: string;
}

export interface ChatCompletionRequest {
  /** One OpenRouter model id. */
  readonly model: string;
  readonly messages: readonly ChatCompletionMessage[];
  readonly maxTokens: number;
  readonly temperature: number;
  /** False for a one-shot reply, true for a streamed one. */
  readonly stream: boolean;
}

/** The JSON body: members "model", "messages", "max_tokens", "temperature", "stream", in this order. */
export function chatCompletionBody(request: ChatCompletionRequest): string {
  return JSON.stringify({
    model: request.model,
    messages: request.messages.map((message) => ({
      role: message.role,
      content: message.content,
    })),
    max_tokens: request.maxTokens,
    temperature: request.temperature,
    stream: request.stream,
  });
}

/** Exactly the four headers of every request, in order. `apiKey` is sent as given. */
export function openRouterHeaders(apiKey: string, siteUrl: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${apiKey}`,
    'HTTP-Referer': siteUrl,
    'X-Title': OPENROUTER_APP_TITLE,
  };
}

export interface SendChatCompletionOptions {
  readonly settings: Settings;
  readonly fetch: Fetch;
  /** Sent as given: each caller applies its own clean-up of the configured key. */
  readonly apiKey: string;
  readonly request: ChatCompletionRequest;
  readonly signal?: AbortSignal;
}

/**
 * POSTs one chat-completions request to the configured OpenRouter host and
 * resolves with the response, whatever its status. Rejects like a failed
 * connection when the host setting is empty, so nothing is ever sent to a
 * made-up address. The caller owns the response body: it must be read to its
 * end or cancelled (see `readOneShotReply`, `streamedPieces`, and `readErrorBody`,
 * `discardBody` in ../http).
 */
export async function sendChatCompletion(options: SendChatCompletionOptions): Promise<Response> {
  const url = serviceUrl(options.settings, 'OPENROUTER_BASE_URL', OPENROUTER_CHAT_COMPLETIONS_PATH);
  if (url === null) throw new Error('OPENROUTER_BASE_URL is not configured');
  // Called unbound: a browser's fetch refuses any other `this` than the window.
  const fetch = options.fetch;
  return fetch(url, {
    method: 'POST',
    headers: openRouterHeaders(options.apiKey, readSetting(options.settings, 'APP_SITE_URL')),
    body: chatCompletionBody(options.request),
    signal: options.signal,
  });
}

/** A decoded JSON value as text (see `textForm`); null and absent values give null. */
function valueText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

function firstChoice(json: unknown): JsonObject | null {
  if (!isJsonObject(json) || !Array.isArray(json.choices)) return null;
  const choice: unknown = json.choices[0];
  return isJsonObject(choice) ? choice : null;
}

/**
 * The reply text of a one-shot completion: `choices[0].message.content` when
 * it is a text that is not blank, or else, for an array of content parts,
 * the "text" of each part object that is not blank, joined by line feeds.
 * Returned trimmed; null when there is no usable text (an empty response).
 */
export function replyTextOf(json: unknown): string | null {
  const message = firstChoice(json)?.message;
  if (!isJsonObject(message)) return null;
  const content = message.content;
  if (Array.isArray(content)) {
    const texts: string[] = [];
    for (const part of content) {
      if (!isJsonObject(part)) continue;
      const text = valueText(part.text) ?? '';
      if (text.trim() !== '') texts.push(text);
    }
    const joined = texts.join('\n').trim();
    return joined === '' ? null : joined;
  }
  const text = valueText(content)?.trim() ?? '';
  return text === '' ? null : text;
}

/**
 * The reply text of a one-shot body (see `replyTextOf`) decoded by its
 * Content-Type charset; null for an empty response. Throws when the bytes are
 * not valid in the charset or the text is not JSON.
 */
export function oneShotReplyText(bytes: Uint8Array, contentType: string | null): string | null {
  return replyTextOf(JSON.parse(decodeBody(bytes, contentType, true)));
}

/**
 * Reads a status-200 one-shot reply to its end and returns its reply text
 * (see `oneShotReplyText`). Rejects when the body cannot be read, decoded or
 * parsed.
 */
export async function readOneShotReply(response: Response): Promise<string | null> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return oneShotReplyText(bytes, response.headers.get('Content-Type'));
}

/** The answer piece of one streamed data text: `choices[0].delta.content` as text, or null when absent or the text is not JSON. */
export function streamedPieceOf(data: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return null;
  }
  const delta = firstChoice(json)?.delta;
  return isJsonObject(delta) ? valueText(delta.content) : null;
}

/**
 * The pieces of a status-200 streamed reply, in order, each unchanged: data
 * lines that are not JSON or carry no piece are skipped, and pieces of white
 * space only are dropped. Ends at "[DONE]" (cancelling the rest of the body)
 * or at the end of the body. Throws when the body breaks or is not valid
 * UTF-8, and when `signal` aborts; leaving the loop early cancels the body.
 * `onBytes` is called whenever bytes arrive.
 */
export async function* streamedPieces(
  response: Response,
  signal?: AbortSignal,
  onBytes?: () => void,
): AsyncGenerator<string, void, undefined> {
  for await (const data of sseDataTexts(response.body, signal, onBytes)) {
    if (data === '[DONE]') return;
    const piece = streamedPieceOf(data);
    if (piece !== null && piece.trim() !== '') yield piece;
  }
}
