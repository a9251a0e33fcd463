// The start-up check of the version file published on the app's web site.

import { serviceUrl } from '../config/settings';
import { APP_VERSION } from '../config/version';
import { discardBody, errorText, RequestSignal } from '../http';
import type { Fetch, Logger, Settings } from '../ports';

/** How long the version file may take to arrive. */
export const UPDATE_CHECK_TIMEOUT_MS = 5000;

export type Version = readonly [number, number, number];

/**
 * Reads "1.2.3" (optionally "v1.2.3" or "V1.2.3", white space around ignored)
 * as three non-negative integers. Returns null for anything else: two or four
 * parts, letters, signs of negative numbers, empty parts.
 */
export function _parseVersion(text: string): Version | null {
  let trimmed = text.trim();
  if (trimmed.startsWith('v') || trimmed.startsWith('V')) trimmed = trimmed.slice(1);
  const parts = trimmed.split('.');
  if (parts.length !== 3) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    if (!/^\+?\d+$/.test(part)) return null;
    const value = Number(part);
    if (!Number.isSafeInteger(value)) return null;
    numbers.push(value);
  }
  return numbers as unknown as Version;
}

/** True when `latest` is a version and newer than `current` (the running app's by default). */
export function _isNewerVersion(latest: string, current: string = APP_VERSION): boolean {
  const a = _parseVersion(latest);
  const b = _parseVersion(current);
  if (a === null || b === null) return false;
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return (a[i] as number) > (b[i] as number);
  }
  return false;
}

export interface UpdateCheckDeps {
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log: Logger;
}

export interface UpdateCheckOptions {
  /** Aborting ends the check at once: it completes with null and logs nothing. */
  readonly signal?: AbortSignal | undefined;
}

/**
 * Fetches `version.txt` from APP_UPDATE_SITE_URL (at most 5 seconds) and
 * completes with its trimmed text when it names a version newer than the
 * running one; null otherwise. Never rejects: a status outside 2xx is silent,
 * any exception (time-out, network) is logged as "[APP UPDATE CHECK] …".
 */
export async function fetchNewerVersion(
  deps: UpdateCheckDeps,
  options: UpdateCheckOptions = {},
): Promise<string | null> {
  const url = serviceUrl(deps.settings, 'APP_UPDATE_SITE_URL', '/version.txt');
  if (url === null) {
    deps.log('[APP UPDATE CHECK] APP_UPDATE_SITE_URL is not configured');
    return null;
  }
  const request = new RequestSignal({
    signal: options.signal,
    limitMs: UPDATE_CHECK_TIMEOUT_MS,
    limitReason: () => new Error('version file did not arrive within 5 seconds'),
  });
  try {
    const response = await deps.fetch(url, { method: 'GET', signal: request.signal });
    if (response.status < 200 || response.status > 299) {
      await discardBody(response);
      return null;
    }
    const latest = (await response.text()).trim();
    return _isNewerVersion(latest) && !request.stoppedByCaller ? latest : null;
  } catch (error) {
    if (!request.stoppedByCaller) deps.log(`[APP UPDATE CHECK] ${errorText(error)}`);
    return null;
  } finally {
    request.finish();
  }
}
