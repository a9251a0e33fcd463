// What became of each source model of the panel during one source collection:
// answered in time, not needed because the quorum was reached first, or
// failed, with the reason in words a user can read.
import type { ModelSpec } from './model-catalogue';

/** Why a source model gave no usable reply (its last model id, or the first HTTP 429 among them). */
export type SourceFailure =
  | { readonly kind: 'status'; readonly status: number }
  /** A connection that broke or a 200 reply without text. */
  | { readonly kind: 'noReply' }
  /** A 200 reply whose body is not valid JSON in its charset. */
  | { readonly kind: 'invalidReply' }
  /** The connection stayed silent for the idle time-out. */
  | { readonly kind: 'timedOut' };

export type SourceOutcome =
  | {
      readonly state: 'answered';
      /** From the start of the collection to the accepted reply. */
      readonly elapsedMs: number;
    }
  /** Still running when the quorum was reached: its reply is not used. */
  | { readonly state: 'notNeeded' }
  | { readonly state: 'failed'; readonly failure: SourceFailure };

/** One source model's outcome, as the engine reports it once per model and collection. */
export interface ModelOutcome {
  readonly spec: ModelSpec;
  /** The model's place in the panel's catalogue order. */
  readonly position: number;
  readonly outcome: SourceOutcome;
}

/** The reason in plain words: "HTTP 429", "no reply", "invalid reply", "timed out". */
export function sourceFailureText(failure: SourceFailure): string {
  switch (failure.kind) {
    case 'status':
      return `HTTP ${failure.status}`;
    case 'noReply':
      return 'no reply';
    case 'invalidReply':
      return 'invalid reply';
    case 'timedOut':
      return 'timed out';
  }
}

/** True when the outcome is the service refusing for its request limit. */
export function isRateLimited(outcome: SourceOutcome): boolean {
  return (
    outcome.state === 'failed' &&
    outcome.failure.kind === 'status' &&
    outcome.failure.status === 429
  );
}
