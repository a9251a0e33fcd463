import type { Logger, UrlLauncher } from '../../../core';
import { openableUrl } from './chat-view-state';

/**
 * Opens a web source's page in the browser. An address that does not parse
 * is ignored; a failed launch writes "[WEB SOURCE OPEN FAILED] " with the
 * address and the error to `log`, when given. Nothing is shown either way.
 */
export async function openWebSource(
  url: string,
  urlLauncher: UrlLauncher,
  log: Logger | null,
): Promise<void> {
  const target = openableUrl(url);
  if (target === null) return;
  let failure: string | null = null;
  try {
    if (!(await urlLauncher.open(target))) failure = 'the address could not be opened';
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  if (failure !== null) log?.(`[WEB SOURCE OPEN FAILED] ${url}: ${failure}`);
}
