import { settingsFrom } from '../../core/config';
import type { Fetch, Settings } from '../../core/ports';
import { CONFIG_PATH } from '../../core/relay/shell-policy';

/** Where the local server hands the web app its settings. */
export { CONFIG_PATH };

/**
 * The settings of a start that cannot reach the server at all (the installed
 * app opened with no network, or with the local server stopped). Whether keys
 * are configured is unknown then, so the services count as configured but
 * unreachable: every key holds this marker and no service address is known,
 * so no call is ever sent and each fails as with no connection, with the
 * usual texts, rather than asking the user to set keys they may have set.
 */
export const UNREACHABLE_SETTINGS: Settings = Object.freeze(
  settingsFrom(
    Object.fromEntries(
      ['OPENROUTER_API_KEY', 'TAVILY_API_KEY', 'GROQ_API_KEY'].map((name) => [name, 'unreachable']),
    ),
  ),
);

/**
 * The settings the local server publishes at /config.json, limited to the
 * known setting names (texts only). Never rejects: an error status or a
 * malformed body gives no settings; a server that cannot be reached gives
 * UNREACHABLE_SETTINGS. Either way every outside service then fails.
 */
export async function loadConfigSettings(fetch: Fetch = globalThis.fetch): Promise<Settings> {
  let response: Response;
  try {
    response = await fetch(CONFIG_PATH, { cache: 'no-store', credentials: 'same-origin' });
  } catch {
    return UNREACHABLE_SETTINGS;
  }
  try {
    if (!response.ok) return {};
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
    const texts: Record<string, string> = {};
    for (const [name, value] of Object.entries(body)) {
      if (typeof value === 'string') texts[name] = value;
    }
    return settingsFrom(texts);
  } catch {
    return {};
  }
}
