// The title a chat gets at its first save: asked of a small model with a
// short limit, else made from the first message by rule.
import { readSetting, serviceUrl } from '../config';
import {
  OPENROUTER_CHAT_COMPLETIONS_PATH,
  openRouterHeaders,
  readOneShotReply,
} from '../engine/openrouter-client';
import { discardBody, RequestSignal } from '../http';
import type { Fetch, Settings } from '../ports';
import { _buildSmartChatTitleFallback, cleanModelTitle } from './title-text';

export const TITLE_MODEL = 'qwen/qwen3-coder:free';
/** How long the first save waits for the model's title. */
export const TITLE_TIMEOUT_MS = 4000;

const TITLE_INSTRUCTION =
  'Create a concise, natural 3-8 word title summarizing the user\u2019s main topic, like ChatGPT.';

export interface ChatTitleDeps {
  readonly settings: Settings;
  readonly fetch: Fetch;
}

export interface ChatTitleOptions {
  /** Aborting ends the request at once; the title is then made by rule, as on a time-out. */
  readonly signal?: AbortSignal | undefined;
}

/** The title request's body; it has no "stream" member. */
export function chatTitleBody(firstMessage: string): string {
  return JSON.stringify({
    model: TITLE_MODEL,
    messages: [
      { role: 'system', content: TITLE_INSTRUCTION },
      { role: 'user', content: firstMessage },
    ],
    max_tokens: 40,
    temperature: 0.55,
  });
}

/**
 * A title for a chat whose first message is `text`: the model's cleaned reply
 * when it arrives within 4 seconds (and before an abort), otherwise the
 * rule-based fallback. With no OpenRouter key it completes with '' (the save
 * then writes "New Chat"). Never rejects.
 */
export async function _generateQwenChatTitle(
  deps: ChatTitleDeps,
  text: string,
  options: ChatTitleOptions = {},
): Promise<string> {
  const apiKey = readSetting(deps.settings, 'OPENROUTER_API_KEY');
  if (apiKey.trim() === '') return '';
  const url = serviceUrl(deps.settings, 'OPENROUTER_BASE_URL', OPENROUTER_CHAT_COMPLETIONS_PATH);
  if (url === null) return _buildSmartChatTitleFallback(text);

  const request = new RequestSignal({ signal: options.signal, limitMs: TITLE_TIMEOUT_MS });
  try {
    const response = await deps.fetch(url, {
      method: 'POST',
      // The key goes out as configured: only the engine cleans it up.
      headers: openRouterHeaders(apiKey, readSetting(deps.settings, 'APP_SITE_URL')),
      body: chatTitleBody(text),
      signal: request.signal,
    });
    if (response.status !== 200) {
      await discardBody(response);
      return _buildSmartChatTitleFallback(text);
    }
    const title = cleanModelTitle((await readOneShotReply(response)) ?? '');
    return title === '' ? _buildSmartChatTitleFallback(text) : title;
  } catch {
    return _buildSmartChatTitleFallback(text);
  } finally {
    request.finish();
  }
}
