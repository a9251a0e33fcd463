// The values the engine hands back: one source model's outcome and the
// result of one engine request.
import type { WebSource } from '../search';
import type { ModelSpec } from './model-catalogue';

/** The answer of a request that produced none; the chat recognises a failure by its first words. */
export const ENGINE_ERROR_TEXT = 'Error: Check your Internet Connection and try again...';

/** An earlier chat message as the engine reads it; the chat's own messages fit. */
export interface HistoryMessage {
  readonly text: string;
  /** The user wrote it. */
  readonly isUser: boolean;
}

/** Present and not blank after trimming. */
export function _validText(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '';
}

/** The outcome of asking one source model. Immutable. */
export class VeltroReply {
  /** The source model asked. */
  readonly spec: ModelSpec;
  /** The reply text, trimmed; null when no model id gave a usable reply. */
  readonly text: string | null;
  /** One of the source model's ids answered with non-blank text. */
  readonly success: boolean;
  /** The name the source is shown, stored and cited under: the source model's short name unless given. */
  readonly label: string;

  constructor(options: {
    readonly spec: ModelSpec;
    readonly text?: string | null;
    readonly success: boolean;
    readonly label?: string;
  }) {
    this.spec = options.spec;
    this.text = options.text ?? null;
    this.success = options.success;
    this.label = options.label ?? options.spec.shortName;
    Object.freeze(this);
  }

  /** `success` is true and the text is present and not blank. */
  get isValid(): boolean {
    return this.success && _validText(this.text);
  }

  /** A reply of `spec` that gave no usable text. */
  static failed(spec: ModelSpec): VeltroReply {
    return new VeltroReply({ spec, text: null, success: false });
  }
}

export interface VeltroResponseInit {
  readonly replies: readonly VeltroReply[];
  readonly answer: string;
  readonly webSources?: readonly WebSource[];
  readonly webSearchAttempted?: boolean;
  readonly webSearchFailed?: boolean;
  readonly webSearchQuery?: string;
  readonly webSearchStatusCode?: number | null;
  readonly webSearchDurationMs?: number | null;
}

/** The result of one engine request. Immutable. */
export class VeltroResponse {
  /** For `ask`: the valid source replies in order of arrival; for `reSynthesize`: the stored ones passed in. */
  readonly replies: readonly VeltroReply[];
  /** The answer shown to the user, or an error text. */
  readonly answer: string;
  /** The web sources used; empty when there was no search. */
  readonly webSources: readonly WebSource[];
  readonly webSearchAttempted: boolean;
  /** A search was tried and found no usable source. */
  readonly webSearchFailed: boolean;
  /** The query searched; empty when none. */
  readonly webSearchQuery: string;
  /** HTTP status of the search, when one was received. */
  readonly webSearchStatusCode: number | null;
  /** Duration of the search in milliseconds, when one was received. */
  readonly webSearchDurationMs: number | null;

  constructor(init: VeltroResponseInit) {
    this.replies = Object.freeze([...init.replies]);
    this.answer = init.answer;
    this.webSources = Object.freeze([...(init.webSources ?? [])]);
    this.webSearchAttempted = init.webSearchAttempted ?? false;
    this.webSearchFailed = init.webSearchFailed ?? false;
    this.webSearchQuery = init.webSearchQuery ?? '';
    this.webSearchStatusCode = init.webSearchStatusCode ?? null;
    this.webSearchDurationMs = init.webSearchDurationMs ?? null;
    Object.freeze(this);
  }

  /** The replies whose `success` is true and whose text is present and not blank: what is stored and shown. */
  get successfulReplies(): VeltroReply[] {
    return this.replies.filter((reply) => reply.isValid);
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<VeltroResponseInit>): VeltroResponse {
    return new VeltroResponse({
      replies: changes.replies ?? this.replies,
      answer: changes.answer ?? this.answer,
      webSources: changes.webSources ?? this.webSources,
      webSearchAttempted: changes.webSearchAttempted ?? this.webSearchAttempted,
      webSearchFailed: changes.webSearchFailed ?? this.webSearchFailed,
      webSearchQuery: changes.webSearchQuery ?? this.webSearchQuery,
      webSearchStatusCode:
        changes.webSearchStatusCode === undefined
          ? this.webSearchStatusCode
          : changes.webSearchStatusCode,
      webSearchDurationMs:
        changes.webSearchDurationMs === undefined
          ? this.webSearchDurationMs
          : changes.webSearchDurationMs,
    });
  }
}
