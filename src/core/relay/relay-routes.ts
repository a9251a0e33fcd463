// Which outside service a URL belongs to, and back. Shared by the browser's relay
// fetch and the local server's relay, so both sides agree on one mapping.
// Pure: no DOM, no Node.
import { readSetting, type SettingName } from '../config';
import type { Settings } from '../ports';

/** Every relayed outside service and the setting holding its base address. */
export const RELAY_SERVICES = {
  openrouter: 'OPENROUTER_BASE_URL',
  tavily: 'TAVILY_BASE_URL',
  groq: 'GROQ_BASE_URL',
  update: 'APP_UPDATE_SITE_URL',
  form: 'FORM_ENDPOINT_URL',
} as const satisfies Record<string, SettingName>;

export type RelayService = keyof typeof RELAY_SERVICES;

/** Path prefix of the relay on the app's own origin. */
export const RELAY_PREFIX = '/relay/';

/**
 * Header the relay fetch adds to every call. A foreign page cannot send it
 * without a CORS preflight, which the server never grants.
 */
export const RELAY_HEADER = 'X-Veltro-Relay';

interface ServiceBase {
  readonly origin: string;
  /** Path without trailing slashes ('' for the site root); kept as written when there is a query. */
  readonly path: string;
  /** Query of the base itself ('' when none): such a base is one fixed address. */
  readonly search: string;
}

function isRelayService(name: string): name is RelayService {
  return Object.hasOwn(RELAY_SERVICES, name);
}

/** The configured base of a service, or null when it is unset or not a plain http(s) address. */
function serviceBase(settings: Settings, service: RelayService): ServiceBase | null {
  const text = readSetting(settings, RELAY_SERVICES[service]).trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Credentials in a base address would travel with every call; refuse such a base.
  if (url.username !== '' || url.password !== '') return null;
  const path = url.search === '' ? url.pathname.replace(/\/+$/, '') : url.pathname;
  return { origin: url.origin, path, search: url.search };
}

function pathInside(base: string, path: string): boolean {
  return base === '' || path === base || path.startsWith(`${base}/`);
}

/** What follows the base in `url`, or null when `url` is not under the base. */
function restAfter(base: ServiceBase, url: URL): string | null {
  if (url.origin !== base.origin) return null;
  if (base.search !== '') {
    return url.pathname === base.path && url.search === base.search ? '' : null;
  }
  if (!pathInside(base.path, url.pathname)) return null;
  return url.pathname.slice(base.path.length) + url.search;
}

/**
 * The relay path (on the app's own origin) for a call to `url`, or null when
 * `url` lies under no configured service. When two bases match, the longer
 * (more specific) one wins.
 */
export function relayPathFor(settings: Settings, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  let best: { service: RelayService; rest: string; length: number } | null = null;
  for (const service of Object.keys(RELAY_SERVICES) as RelayService[]) {
    const base = serviceBase(settings, service);
    if (base === null) continue;
    const rest = restAfter(base, parsed);
    if (rest === null) continue;
    const length = base.path.length + base.search.length;
    if (best === null || length > best.length) best = { service, rest, length };
  }
  return best === null ? null : `${RELAY_PREFIX}${best.service}${best.rest}`;
}

/**
 * The outside address a relay request path (with its query) stands for, or
 * null when the service is unknown or unconfigured, or the path would leave
 * the service's base (other host, dot segments climbing above the base path).
 */
export function relayTargetFor(settings: Settings, requestPath: string): URL | null {
  if (!requestPath.startsWith(RELAY_PREFIX)) return null;
  const after = requestPath.slice(RELAY_PREFIX.length);
  const match = /^([a-z]+)([/?].*)?$/s.exec(after);
  if (match === null) return null;
  const service = match[1] as string;
  const rest = match[2] ?? '';
  if (!isRelayService(service)) return null;
  const base = serviceBase(settings, service);
  if (base === null) return null;
  if (base.search !== '' && rest !== '') return null;
  let target: URL;
  try {
    target = new URL(base.origin + base.path + (base.search !== '' ? base.search : rest));
  } catch {
    return null;
  }
  return restAfter(base, target) === null ? null : target;
}
