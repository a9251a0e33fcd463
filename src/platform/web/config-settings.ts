import { settingsFrom } from '../../core/config';
import type { Fetch, Settings } from '../../core/ports';

/** Where the local server hands the web app its settings. */
export const CONFIG_PATH = '/config.json';

/**
 * The settings the local server publishes at /config.json, limited to the
 * known setting names (texts only). Never rejects: an unreachable server, an
 * error status or a malformed body gives no settings, so every outside
 * service then fails as it would with no connection.
 */
export async function loadConfigSettings(fetch: Fetch = globalThis.fetch): Promise<Settings> {
  try {
    const response = await fetch(CONFIG_PATH, { cache: 'no-store', credentials: 'same-origin' });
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
