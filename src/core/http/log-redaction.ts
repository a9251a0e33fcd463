// Keys must never reach a debug line, also not when a service echoes one back
// in an error body that a length limit then cuts in half.
import { readSetting } from '../config';
import type { Logger, Settings } from '../ports';

/** The text that stands in a log line where a secret was. */
export const REDACTED = '[redacted]';

/** A run this long of a secret's leading characters counts as the secret. */
const MIN_FRAGMENT = 8;
/** Shorter secrets are left alone: they would match ordinary words. */
const MIN_SECRET = 4;

/**
 * `text` with every secret taken out, each replaced by `marker`: every whole
 * occurrence, and every run of eight or more of a secret's leading characters
 * (a key cut short by a length limit, or echoed only in part). Secrets
 * shorter than four characters are left alone; a secret of four to seven
 * characters is taken out only where it occurs whole. Never throws.
 */
export function redacted(text: string, secrets: readonly string[], marker = REDACTED): string {
  let out = text;
  // Longest first, so a secret that begins with another is taken out whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret.length < MIN_SECRET) continue;
    if (secret.length < MIN_FRAGMENT) {
      if (out.includes(secret)) out = out.split(secret).join(marker);
      continue;
    }
    out = withoutLeadingRuns(out, secret, marker);
  }
  return out;
}

function withoutLeadingRuns(text: string, secret: string, marker: string): string {
  const head = secret.slice(0, MIN_FRAGMENT);
  let at = text.indexOf(head);
  if (at === -1) return text;
  let out = '';
  let from = 0;
  while (at !== -1) {
    let end = at + MIN_FRAGMENT;
    while (end < text.length && end - at < secret.length && text[end] === secret[end - at]) end++;
    out += text.slice(from, at) + marker;
    from = end;
    at = text.indexOf(head, end);
  }
  return out + text.slice(from);
}

/**
 * The text of an outside reply for a log line: secrets taken out first, then
 * cut to `limit` characters, so a cut can never leave a piece of a key behind.
 */
export function loggedBody(
  body: string,
  limit: number,
  secrets: readonly string[],
  marker = REDACTED,
): string {
  return redacted(body, secrets, marker).slice(0, limit);
}

/**
 * Every configured service key as it may travel: trimmed, and the
 * OpenRouter key also without its quote characters (the engine sends it so).
 */
export function configuredSecrets(settings: Settings): string[] {
  const openRouter = readSetting(settings, 'OPENROUTER_API_KEY').trim();
  const secrets = [
    openRouter,
    openRouter.replace(/["']/g, ''),
    readSetting(settings, 'TAVILY_API_KEY').trim(),
    readSetting(settings, 'GROQ_API_KEY').trim(),
  ];
  return [...new Set(secrets.filter((secret) => secret !== ''))];
}

/** A logger that takes every secret out of each line before `log` sees it; a failing `log` is ignored. */
export function redactingLogger(log: Logger, secrets: readonly string[]): Logger {
  return (line) => {
    try {
      log(redacted(line, secrets));
    } catch {
      // The debug log is best effort.
    }
  };
}
