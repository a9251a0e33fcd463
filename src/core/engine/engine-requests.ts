// What each call of the answer engine is asked with: one request object per
// call, and the options that can stop it.
import type { WebSource } from '../search';
import type { ConclusionPayloadInput } from './conclusion-text';
import type { ModelOutcome } from './source-outcome';
import type { HistoryMessage, VeltroReply } from './veltro-response';

/**
 * Answer style: "brief" picks the concise persona, "detailed" the detailed
 * one. (The engine reads any value other than "brief" as "detailed".)
 */
export type ModelVariant = 'detailed' | 'brief';

/**
 * How a call of the engine can be stopped. Aborting `signal` ends every
 * request of that call at once; the call then resolves (it never rejects)
 * with what it had gathered and an empty answer, and calls none of its
 * callbacks any more. It reports no error text, so a caller that keeps only
 * answers keeps nothing of it.
 */
export interface EngineCallOptions {
  readonly signal?: AbortSignal;
  /**
   * Aborts when the caller has left the chat that asked. The call goes on
   * as before, but its source requests still running end once they have
   * run 120 s in all, as they do once collection has completed.
   */
  readonly chatLeft?: AbortSignal;
}

/** A question in the normal mode (`ask`). */
export interface AskRequest {
  /** The user's message text, trimmed. */
  readonly question: string;
  /** The conclusion instruction of the selected persona. */
  readonly systemInstruction: string;
  /** The chat's messages before the question, oldest first. */
  readonly history: readonly HistoryMessage[];
  readonly modelVariant: ModelVariant;
  /** Each valid source reply, the moment it is accepted. */
  readonly onSourceReply: (reply: VeltroReply) => void;
  /** The cleaned answer so far, with every piece. */
  readonly onAnswerUpdate: (text: string) => void;
  /**
   * The question's first picture, which the regenerate flow hands on. No
   * model is sent it: attachments reach the models through the analysis.
   */
  readonly attachedImage?: string | null;
  /** The joined analysis texts of the message's attachments. */
  readonly attachmentAnalysis?: string | null;
  /** Receives "Searching the web..." or "Analyzing sources...", then "Synthesizing...". */
  readonly onWebSearchStatus?: (status: string) => void;
  /** What became of each source model (see `SourceCollectionRequest`). */
  readonly onModelOutcome?: (outcome: ModelOutcome) => void;
}

/** A new conclusion for an earlier question from what was stored with its answer (`reSynthesize`). */
export interface ReSynthesizeRequest {
  readonly question: string;
  readonly attachmentAnalysis?: string | null;
  readonly systemInstruction: string;
  /** The replies stored with the earlier answer. */
  readonly existingReplies: readonly VeltroReply[];
  readonly history: readonly HistoryMessage[];
  readonly modelVariant: ModelVariant;
  readonly onAnswerUpdate: (text: string) => void;
  readonly webSearchAttempted: boolean;
  readonly webSearchFailed: boolean;
  readonly webSources: readonly WebSource[];
}

/** A direct answer from one model (`askInstant`). */
export interface InstantReplyRequest {
  readonly question: string;
  readonly attachmentAnalysis?: string | null;
  /** The instant-reply instruction; the engine's fallback when blank. */
  readonly systemInstruction: string;
  /** The cleaned reply so far, when it is not empty. */
  readonly onAnswerUpdate: (text: string) => void;
}

/** The panel of source models asked at once (`collectSources`). */
export interface SourceCollectionRequest {
  readonly question: string;
  readonly attachmentAnalysis?: string | null;
  readonly history: readonly HistoryMessage[];
  /** Each valid reply, the moment it is accepted; never after collection has ended. */
  readonly onSourceReply: (reply: VeltroReply) => void;
  /**
   * Once per source model: answered or failed as it finishes, and "not
   * needed" for each one still running when the collection ends. Nothing
   * after an abort.
   */
  readonly onModelOutcome?: (outcome: ModelOutcome) => void;
}

/** The conclusion (`runSingleJudge`): the payload's inputs, the instruction and the persona. */
export interface ConclusionRequest extends ConclusionPayloadInput {
  /** The conclusion instruction; the persona's built-in one for the user "User" when blank. */
  readonly systemInstruction: string;
  readonly modelVariant: ModelVariant;
  readonly onAnswerUpdate: (text: string) => void;
}
