import { readSetting } from '../config';
import { RequestSignal } from '../http';
import type { Fetch, Settings } from '../ports';

/** How long the form post may take before the flow goes on without it. */
export const FORM_POST_TIMEOUT_MS = 4000;

/** What the maker's form-collection endpoint is sent. */
export interface OnboardingFormData {
  /** The trimmed name. */
  readonly name: string;
  /** The trimmed e-mail address. */
  readonly email: string;
  /** The date of birth's ISO text, or null when none was chosen ("Not provided" is sent). */
  readonly dob: string | null;
}

/** How the post went: answered 200, failed in any way, or not sent because no endpoint is set. */
export type FormPostOutcome = 'sent' | 'failed' | 'skipped';

export interface FormPostDependencies {
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly timeoutMs?: number;
}

export interface FormPostOptions {
  /** Aborting ends the post at once; it then resolves 'failed'. */
  readonly signal?: AbortSignal | undefined;
}

/**
 * Posts the new user's name, e-mail and date of birth as JSON to the
 * configured FORM_ENDPOINT_URL, waiting at most four seconds. Resolves
 * 'sent' on status 200, 'failed' on any other status, a network error or
 * the time limit or an abort (the request is then aborted), 'skipped' when
 * no endpoint is configured. Never rejects.
 */
export async function postOnboardingForm(
  deps: FormPostDependencies,
  data: OnboardingFormData,
  options: FormPostOptions = {},
): Promise<FormPostOutcome> {
  const url = readSetting(deps.settings, 'FORM_ENDPOINT_URL').trim();
  if (url === '') return 'skipped';
  const request = new RequestSignal({
    signal: options.signal,
    limitMs: deps.timeoutMs ?? FORM_POST_TIMEOUT_MS,
  });
  // Settles with the abort itself, even when a fetch would not give up.
  const stopped = new Promise<'failed'>((resolve) => {
    if (request.signal.aborted) resolve('failed');
    else request.signal.addEventListener('abort', () => resolve('failed'), { once: true });
  });
  const post = (async (): Promise<FormPostOutcome> => {
    try {
      const response = await deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          name: data.name,
          email: data.email,
          dob: data.dob ?? 'Not provided',
        }),
        signal: request.signal,
      });
      // The whole answer counts: a connection cut in its body is a failed post.
      await response.arrayBuffer();
      return response.status === 200 ? 'sent' : 'failed';
    } catch {
      return 'failed';
    }
  })();
  try {
    return await Promise.race([post, stopped]);
  } finally {
    request.finish();
  }
}
