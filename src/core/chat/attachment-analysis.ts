// Describes one attached file with a vision or document model, for the
// question the user is asking, so only the description travels with it.
import { readSetting, serviceUrl } from '../config';
import { OPENROUTER_CHAT_COMPLETIONS_PATH, openRouterHeaders } from '../engine/openrouter-client';
import { decodeBody, discardBody, errorText } from '../http';
import type { Fetch, FileSystem, Logger, Settings } from '../ports';
import { buildAnalysisBody, readAnalysisContent } from './attachment-request';
import { encodeBase64 } from './base64';

export interface AttachmentAnalysisDeps {
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log: Logger;
  /** Where the attached file is read from. */
  readonly fileSystem: FileSystem;
  /** Files larger than this are not read into memory: their analysis fails. */
  readonly maxBytes: number;
}

export interface AttachmentToAnalyze {
  readonly path: string;
  readonly name: string;
  readonly isImage: boolean;
}

export interface AttachmentAnalysisOptions {
  /** Aborting ends the request at once: the analysis completes with null and logs nothing. */
  readonly signal?: AbortSignal | undefined;
}

/**
 * Sends the whole file inline (Base64) with the prompt for `question` and
 * completes with the trimmed description, or null when there is none: no
 * key, a file too large or unreadable, a status other than 200, a reply
 * without text, or any network or JSON failure (logged as "[ATTACHMENT
 * ANALYZER] name: error"). Never rejects; no time-out. An abort through
 * `options.signal` ends the request at once and completes with null, unlogged.
 */
export async function analyzeAttachment(
  deps: AttachmentAnalysisDeps,
  attachment: AttachmentToAnalyze,
  question: string,
  options: AttachmentAnalysisOptions = {},
): Promise<string | null> {
  const { settings, log, fileSystem } = deps;
  const { signal } = options;
  if (signal?.aborted) return null;
  const apiKey = readSetting(settings, 'OPENROUTER_API_KEY');
  if (apiKey.trim() === '') {
    log(`[ATTACHMENT ANALYZER FAILED] ${attachment.name} -> Missing OPENROUTER_API_KEY`);
    return null;
  }
  try {
    const stat = await fileSystem.stat(attachment.path);
    if (stat !== null && stat.size > deps.maxBytes) {
      log(
        `[ATTACHMENT ANALYZER] ${attachment.name}: file of ${stat.size} bytes is larger than the ${deps.maxBytes}-byte limit; not sent`,
      );
      return null;
    }
    const bytes = await fileSystem.readBytes(attachment.path);
    signal?.throwIfAborted();
    const body = buildAnalysisBody({
      name: attachment.name,
      isImage: attachment.isImage,
      base64: encodeBase64(bytes),
      question,
    });
    const url = serviceUrl(settings, 'OPENROUTER_BASE_URL', OPENROUTER_CHAT_COMPLETIONS_PATH);
    if (url === null) throw new Error('OPENROUTER_BASE_URL is not configured');
    const response = await deps.fetch(url, {
      method: 'POST',
      // The key goes out as configured: only the engine cleans it up.
      headers: openRouterHeaders(apiKey, readSetting(settings, 'APP_SITE_URL')),
      body: JSON.stringify(body),
      signal,
    });
    if (response.status !== 200) {
      await discardBody(response);
      return null;
    }
    const bytesIn = new Uint8Array(await response.arrayBuffer());
    const text = decodeBody(bytesIn, response.headers.get('Content-Type'), true);
    return signal?.aborted ? null : readAnalysisContent(JSON.parse(text));
  } catch (error) {
    if (!signal?.aborted) log(`[ATTACHMENT ANALYZER] ${attachment.name}: ${errorText(error)}`);
    return null;
  }
}
