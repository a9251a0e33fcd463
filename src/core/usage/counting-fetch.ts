// Every free-model request the app sends goes through one fetch, which counts
// it for today's usage line before it leaves.
import { serviceUrl } from '../config';
import { OPENROUTER_CHAT_COMPLETIONS_PATH } from '../engine/openrouter-client';
import type { Fetch, Settings } from '../ports';
import { isFreeModelId, type RequestCounter } from './request-counter';

/** The model id of a chat-completions body, or null when it is not one. */
function modelOf(body: unknown): string | null {
  if (typeof body !== 'string') return null;
  try {
    const json: unknown = JSON.parse(body);
    const model = (json as { model?: unknown } | null)?.model;
    return typeof model === 'string' ? model : null;
  } catch {
    return null;
  }
}

/**
 * `fetch` that adds one to `counter` for each chat-completions POST to the
 * configured OpenRouter host naming a free model. The count never holds up
 * or fails the request.
 */
export function countingFetch(
  fetch: Fetch,
  counter: Pick<RequestCounter, 'add'>,
  settings: Settings,
): Fetch {
  return (input, init) => {
    try {
      const chatUrl = serviceUrl(settings, 'OPENROUTER_BASE_URL', OPENROUTER_CHAT_COMPLETIONS_PATH);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const model = init?.method === 'POST' && url === chatUrl ? modelOf(init.body) : null;
      if (model !== null && isFreeModelId(model)) void counter.add(1);
    } catch {
      // Counting is best effort.
    }
    return fetch(input, init);
  };
}
