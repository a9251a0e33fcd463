// The answer engine: nine source models asked at once, a web search beside
// them when the question needs current facts, and one conclusion model that
// merges it all into the answer the user reads. Also the instant reply.
import { readSetting } from '../config';
import {
  configuredSecrets,
  decodeBody,
  errorText,
  IDLE_TIMEOUT_MS,
  IdleWatch,
  linkAbort,
  loggedBody,
  readErrorBody,
  readWatchedBody,
  redacted,
} from '../http';
import type { Clock, Fetch, Logger, Settings } from '../ports';
import { SearchRouterService, TavilyWebSearchService, WebSearchResult } from '../search';
import {
  _buildConclusionPayload,
  _containsInternalReasoning,
  _sanitizeConclusionText,
} from './conclusion-text';
import type {
  AskRequest,
  ConclusionRequest,
  EngineCallOptions,
  InstantReplyRequest,
  ReSynthesizeRequest,
  SourceCollectionRequest,
} from './engine-requests';
import {
  _cleanInstantReplyText,
  DEFAULT_QUESTION,
  instantReplyUserMessage,
} from './instant-reply-text';
import {
  CONCLUSION_CANDIDATES,
  INSTANT_REPLY_CANDIDATES,
  type ModelSpec,
  SOURCE_PANEL,
  SOURCE_QUORUM,
} from './model-catalogue';
import {
  type ChatCompletionMessage,
  oneShotReplyText,
  sendChatCompletion,
  streamedPieces,
} from './openrouter-client';
import type { SourceFailure } from './source-outcome';
import { CONCISE_PERSONA_NAME, DETAILED_PERSONA_NAME, TrainAI } from './train-ai';
import {
  _validText,
  ENGINE_ERROR_TEXT,
  VeltroReply,
  VeltroResponse,
  type VeltroResponseInit,
} from './veltro-response';

export const MISSING_KEY_TEXT = 'OpenRouter API key is not configured.';
export const MISSING_KEY_ASK_TEXT = `${MISSING_KEY_TEXT} Set OPENROUTER_API_KEY in the environment or the .env file the app is started with, then try again.`;
export const INSTANT_REPLY_FAILED_TEXT =
  'Unable to generate an instant reply right now. Please try again.';

export const STATUS_SEARCHING = 'Searching the web...';
export const STATUS_ANALYZING = 'Analyzing sources...';
export const STATUS_SYNTHESIZING = 'Synthesizing...';

const SOURCE_HISTORY_LIMIT = 4;
const SOURCE_MAX_TOKENS = 240;
const DETAILED_MAX_TOKENS = 1200;
const BRIEF_MAX_TOKENS = 350;
const INSTANT_MAX_TOKENS = 700;
const TEMPERATURE = 0.2;
const SOURCE_BODY_LOG_LIMIT = 400;
const CONCLUSION_BODY_LOG_LIMIT = 700;

export interface VeltroEngineOptions {
  /** Setting names to their configured texts. */
  readonly settings: Settings;
  /** The standard fetch; the global one when omitted. */
  readonly fetch?: Fetch;
  readonly log: Logger;
  /** Request ids and stopwatches; the system clock when omitted. */
  readonly clock?: Pick<Clock, 'nowMs'>;
  /** The search router; a `SearchRouterService` when omitted. */
  readonly router?: Pick<SearchRouterService, 'decide'>;
  /** The web search; a `TavilyWebSearchService` of the engine's own when omitted. */
  readonly webSearch?: WebSearch;
  /**
   * A model request that gets no bytes for this long (no reply yet, or a
   * body that stopped) fails like a cut connection; 60 s when omitted.
   */
  readonly idleTimeoutMs?: number;
  /**
   * A source request still running once its answer no longer waits for it
   * ends when it has run this long in all; 120 s when omitted.
   */
  readonly lateSourceLimitMs?: number;
}

/**
 * Source requests are not waited for once seven have answered, but each
 * still holds a connection: one that never ends is stopped this long after
 * it started, so requests cannot pile up question after question.
 */
export const LATE_SOURCE_LIMIT_MS = 120_000;

/** What the engine needs of a web search. */
export type WebSearch = Pick<TavilyWebSearchService, 'search' | 'dispose'>;

/**
 * Answers questions. One engine per chat screen; several requests may run at
 * once. No request has an overall time-out, but one whose connection stays
 * silent for the idle time-out counts as cut. Each call takes an optional
 * AbortSignal that stops just that call (see `EngineCallOptions`).
 * `dispose()` ends the web search client and every request still running;
 * the engine must not be used after it.
 */
export class VeltroEngine {
  private readonly settings: Settings;
  private readonly fetch: Fetch;
  private readonly clock: Pick<Clock, 'nowMs'>;
  private readonly router: Pick<SearchRouterService, 'decide'>;
  private readonly _webSearchService: WebSearch;
  private readonly writeLog: Logger;
  private readonly secrets: readonly string[];
  private readonly idleTimeoutMs: number;
  private readonly lateSourceLimitMs: number;
  /** One per model request still running, so `dispose` can end them. */
  private readonly running = new Set<IdleWatch>();
  private disposed = false;

  constructor(options: VeltroEngineOptions) {
    this.settings = options.settings;
    // Always called unbound: a browser's fetch refuses any other `this` than the window.
    const given = options.fetch;
    this.fetch = given
      ? (input, init) => given(input, init)
      : (input, init) => globalThis.fetch(input, init);
    this.clock = options.clock ?? { nowMs: () => Date.now() };
    this.writeLog = options.log;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.lateSourceLimitMs = options.lateSourceLimitMs ?? LATE_SOURCE_LIMIT_MS;
    this.secrets = configuredSecrets(this.settings);
    const log: Logger = (line) => this.log(line);
    this.router = options.router ?? new SearchRouterService({ clock: this.clock });
    this._webSearchService =
      options.webSearch ??
      new TavilyWebSearchService({ settings: this.settings, fetch: this.fetch, log });
  }

  /** The configured key, trimmed and without any quote characters. */
  get _apiKey(): string {
    return readSetting(this.settings, 'OPENROUTER_API_KEY').trim().replace(/["']/g, '');
  }

  /**
   * Answers the question in the normal mode: search decision, source
   * collection and web search side by side, then the conclusion. Each valid
   * source reply goes to `onSourceReply` as it arrives, the growing answer
   * to `onAnswerUpdate`. Never rejects: a missing key answers at once with
   * the missing-key message, and a request that produced no answer carries
   * (and reports) the error text. An abort resolves as `EngineCallOptions`
   * says, with the replies and search gathered so far.
   */
  async ask(request: AskRequest, options: EngineCallOptions = {}): Promise<VeltroResponse> {
    const { question } = request;
    const { signal } = options;
    if (signal?.aborted) return new VeltroResponse({ replies: [], answer: '' });
    const onAnswerUpdate = live(request.onAnswerUpdate, signal);
    const onWebSearchStatus = request.onWebSearchStatus && live(request.onWebSearchStatus, signal);
    const requestId = String(Math.trunc(this.clock.nowMs()));
    const started = this.clock.nowMs();
    this.log(`[REQUEST START] ID=${requestId} question="${question.replaceAll('\n', ' ')}"`);

    if (this._apiKey === '') {
      this.log('[REQUEST FAILED] Missing OPENROUTER_API_KEY');
      onAnswerUpdate(MISSING_KEY_ASK_TEXT);
      return new VeltroResponse({ replies: [], answer: MISSING_KEY_ASK_TEXT });
    }

    const decision = this.router.decide(question);
    this.log(`[SEARCH ROUTER] shouldSearch=${decision.shouldSearch} reason=${decision.reason}`);
    onWebSearchStatus?.(decision.shouldSearch ? STATUS_SEARCHING : STATUS_ANALYZING);

    const [replies, search] = await Promise.all([
      this.collectSources(
        {
          question,
          attachmentAnalysis: request.attachmentAnalysis ?? null,
          history: request.history,
          onSourceReply: request.onSourceReply,
          ...(request.onModelOutcome ? { onModelOutcome: request.onModelOutcome } : {}),
        },
        options,
      ),
      decision.shouldSearch ? this.searchWeb(question, signal) : WebSearchResult.notSearched,
    ]);
    const webSearchFailed = search.attempted && !search.success;
    const gathered = {
      replies,
      webSources: search.sources,
      webSearchAttempted: search.attempted,
      webSearchFailed,
      webSearchQuery: search.query,
      webSearchStatusCode: search.statusCode,
      webSearchDurationMs: search.durationMs,
    };
    if (signal?.aborted) return this.stopped(started, gathered);

    this.log(`[SOURCE RESULTS] ${replies.length} valid sources`);
    this.log(
      `[WEB RESULTS] attempted=${search.attempted} success=${search.success} sources=${search.sources.length}`,
    );
    onWebSearchStatus?.(STATUS_SYNTHESIZING);

    const conclusion = await this.runSingleJudge(
      {
        question,
        replies,
        attachmentAnalysis: request.attachmentAnalysis ?? null,
        systemInstruction: request.systemInstruction,
        history: request.history,
        modelVariant: request.modelVariant,
        onAnswerUpdate,
        webSearchAttempted: search.attempted,
        webSearchFailed,
        webSources: search.sources,
      },
      options,
    );
    if (signal?.aborted) return this.stopped(started, gathered);
    this.log(`[REQUEST COMPLETE] ${this.clock.nowMs() - started}ms`);

    const answer = _validText(conclusion) ? conclusion : ENGINE_ERROR_TEXT;
    if (answer === ENGINE_ERROR_TEXT) onAnswerUpdate(ENGINE_ERROR_TEXT);
    return new VeltroResponse({ ...gathered, answer });
  }

  /**
   * Writes a new conclusion for an earlier question from the replies and web
   * sources stored with its answer, without asking the sources or searching
   * again. Never rejects; no answer gives the error text (not reported to
   * `onAnswerUpdate`); an abort gives the empty answer.
   */
  async reSynthesize(
    request: ReSynthesizeRequest,
    options: EngineCallOptions = {},
  ): Promise<VeltroResponse> {
    const kept = request.existingReplies.filter((reply) => reply.success && _validText(reply.text));
    const response = (answer: string) =>
      new VeltroResponse({
        replies: request.existingReplies,
        answer,
        webSources: request.webSources,
        webSearchAttempted: request.webSearchAttempted,
        webSearchFailed: request.webSearchFailed,
      });
    if (options.signal?.aborted) return response('');
    this.log(
      `[REGENERATE START] existing=${request.existingReplies.length} variant=${request.modelVariant}`,
    );
    if (kept.length === 0) {
      this.log('[REGENERATE] No valid source replies; using question/attachment context only.');
    }
    const conclusion = await this.runSingleJudge(
      {
        question: request.question,
        replies: kept,
        attachmentAnalysis: request.attachmentAnalysis ?? null,
        systemInstruction: request.systemInstruction,
        history: request.history,
        modelVariant: request.modelVariant,
        onAnswerUpdate: request.onAnswerUpdate,
        webSearchAttempted: request.webSearchAttempted,
        webSearchFailed: request.webSearchFailed,
        webSources: request.webSources,
      },
      options,
    );
    if (options.signal?.aborted) {
      this.log('[REGENERATE STOPPED]');
      return response('');
    }
    this.log('[REGENERATE COMPLETE]');
    return response(_validText(conclusion) ? conclusion : ENGINE_ERROR_TEXT);
  }

  /**
   * Answers directly with one model, streaming, without sources, search or
   * history; three candidates in turn. Never rejects: a missing key answers
   * "OpenRouter API key is not configured.", and when every candidate fails
   * the answer is the instant-reply failure text (not reported to
   * `onAnswerUpdate`); an abort gives the empty answer. Logs nothing.
   */
  async askInstant(
    request: InstantReplyRequest,
    options: EngineCallOptions = {},
  ): Promise<VeltroResponse> {
    const { signal } = options;
    if (signal?.aborted) return new VeltroResponse({ replies: [], answer: '' });
    const onAnswerUpdate = live(request.onAnswerUpdate, signal);
    const apiKey = this._apiKey;
    if (apiKey === '') {
      onAnswerUpdate(MISSING_KEY_TEXT);
      return new VeltroResponse({ replies: [], answer: MISSING_KEY_TEXT });
    }
    const { systemInstruction } = request;
    const messages: ChatCompletionMessage[] = [
      {
        role: 'system',
        content: _validText(systemInstruction)
          ? systemInstruction.trim()
          : TrainAI.instantReplyFallbackInstruction(this.settings),
      },
      {
        role: 'user',
        content: instantReplyUserMessage(request.question, request.attachmentAnalysis),
      },
    ];
    for (const model of INSTANT_REPLY_CANDIDATES) {
      if (signal?.aborted) break;
      const watch = this.openRequest(signal);
      try {
        const response = await this.send(apiKey, watch.signal, {
          model,
          messages,
          maxTokens: INSTANT_MAX_TOKENS,
          temperature: TEMPERATURE,
          stream: true,
        });
        if (response.status !== 200) {
          await readErrorBody(response);
          continue;
        }
        watch.touch();
        let buffer = '';
        for await (const piece of streamedPieces(response, watch.signal, () => watch.touch())) {
          buffer += piece;
          const cleaned = _cleanInstantReplyText(buffer);
          if (cleaned !== '') onAnswerUpdate(cleaned);
        }
        const answer = _cleanInstantReplyText(buffer);
        if (answer !== '') {
          onAnswerUpdate(answer);
          return new VeltroResponse({ replies: [], answer });
        }
      } catch {
        // This candidate failed; the next one is asked.
      } finally {
        this.closeRequest(watch);
      }
    }
    const answer = signal?.aborted ? '' : INSTANT_REPLY_FAILED_TEXT;
    return new VeltroResponse({ replies: [], answer });
  }

  /** Ends the web search client and every request still running. Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const request of this.running) request.abort(new Error('The engine was disposed'));
    this.running.clear();
    try {
      this._webSearchService.dispose();
    } catch {
      // Nothing left to release.
    }
  }

  /**
   * Asks every source model of the panel at once and resolves with the valid
   * replies in order of arrival, as soon as seven are valid or all nine have
   * finished, or at once when aborted. `onSourceReply` gets each accepted
   * reply at once and never after that; replies still running afterwards are
   * dropped, and their requests end once they have run `lateSourceLimitMs`
   * in all (also while collection still runs, once `options.chatLeft` has
   * aborted). Never rejects.
   */
  async collectSources(
    request: SourceCollectionRequest,
    options: EngineCallOptions = {},
  ): Promise<VeltroReply[]> {
    const { signal } = options;
    const onSourceReply = live(request.onSourceReply, signal);
    const onModelOutcome = request.onModelOutcome && live(request.onModelOutcome, signal);
    const collectionStarted = this.clock.nowMs();
    const panelSize = SOURCE_PANEL.length;
    this.log(`[SOURCE COLLECTION START] Total models: ${panelSize}`);
    const valid: VeltroReply[] = [];
    let finishedRequests = 0;
    let completed = false;
    /** Panel positions whose outcome was reported. */
    const reported = new Set<number>();
    let onAbort: (() => void) | undefined;
    const late = new LateSources(this.lateSourceLimitMs, this.clock, options.chatLeft);
    const collected = new Promise<VeltroReply[]>((complete) => {
      const finish = (): void => {
        completed = true;
        if (onAbort) signal?.removeEventListener('abort', onAbort);
        if (onModelOutcome && !signal?.aborted) {
          for (const [position, spec] of SOURCE_PANEL.entries()) {
            if (!reported.has(position)) {
              onModelOutcome({ spec, position, outcome: { state: 'notNeeded' } });
            }
          }
        }
        late.release();
        complete([...valid]);
      };
      const maybeFinish = (): void => {
        if (completed) return;
        if (valid.length < SOURCE_QUORUM && finishedRequests < panelSize) return;
        finish();
      };
      if (signal?.aborted) return finish();
      onAbort = () => {
        if (!completed) finish();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      for (const [position, spec] of SOURCE_PANEL.entries()) {
        this.log(`[MODEL STARTED] ${spec.displayLabel} (${spec.modelIds[0] ?? 'NONE'})`);
        const failures: SourceFailure[] = [];
        const source = late.start(signal);
        void this._querySourceModel(spec, request, source.signal, failures).then((reply) => {
          source.finished();
          if (!completed && reply.isValid) {
            valid.push(reply);
            onSourceReply(reply);
            this.log(`[SOURCE QUORUM] ${valid.length}/${SOURCE_QUORUM}`);
          }
          if (!completed && onModelOutcome) {
            reported.add(position);
            onModelOutcome({
              spec,
              position,
              outcome: reply.isValid
                ? { state: 'answered', elapsedMs: this.clock.nowMs() - collectionStarted }
                : { state: 'failed', failure: shownFailure(failures) },
            });
          }
          finishedRequests++;
          maybeFinish();
        });
      }
    });
    const replies = await collected;
    if (signal?.aborted) {
      this.log(
        `[SOURCE COLLECTION STOPPED] ${replies.length}/${panelSize} valid (finishedRequests=${finishedRequests})`,
      );
      return replies;
    }
    this.log(
      `[SOURCE COLLECTION COMPLETE] ${replies.length}/${panelSize} used for veltro (finishedRequests=${finishedRequests}, earlyQuorum=${finishedRequests < panelSize})`,
    );
    return replies;
  }

  /** Asks one source model, its model ids in turn; always resolves with a reply, failed when no id gave usable text. */
  private async _querySourceModel(
    spec: ModelSpec,
    request: Pick<SourceCollectionRequest, 'question' | 'attachmentAnalysis' | 'history'>,
    signal: AbortSignal | undefined,
    failures: SourceFailure[] = [],
  ): Promise<VeltroReply> {
    try {
      if (spec.modelIds.length === 0) {
        failures.push({ kind: 'noReply' });
        this.log(`[SOURCE FAILED] ${spec.displayLabel}: empty model slug`);
        return VeltroReply.failed(spec);
      }
      const earlier: ChatCompletionMessage[] = [];
      for (const message of request.history.slice(0, SOURCE_HISTORY_LIMIT)) {
        const text = message.text.trim();
        if (text !== '')
          earlier.push({ role: message.isUser ? 'user' : 'assistant', content: text });
      }
      const question = request.question.trim();
      const asked = question === '' ? DEFAULT_QUESTION : question;
      const analysis = request.attachmentAnalysis?.trim() ?? '';
      const content =
        analysis === ''
          ? asked
          : `User Attached IMG/File Analysis:\n${analysis}\n\nUser Question:\n${asked}`;
      const messages: ChatCompletionMessage[] = [
        { role: 'system', content: '' },
        ...earlier,
        { role: 'user', content },
      ];
      const apiKey = this._apiKey;

      for (const [attempt, model] of spec.modelIds.entries()) {
        if (signal?.aborted) break;
        this.log(`[SOURCE REQUEST] ${model}`);
        this.log(`[SOURCE QUESTION CHARS] ${asked.length}`);
        const started = this.clock.nowMs();
        const watch = this.openRequest(signal);
        try {
          const response = await this.send(apiKey, watch.signal, {
            model,
            messages,
            maxTokens: SOURCE_MAX_TOKENS,
            temperature: TEMPERATURE,
            stream: false,
          });
          watch.touch();
          const bytes = await readWatchedBody(response, watch);
          this.log(
            `[SOURCE HTTP] ${model} status=${response.status} time=${this.clock.nowMs() - started}ms`,
          );
          const contentType = response.headers.get('Content-Type');
          if (response.status === 200) {
            let text: string | null;
            try {
              text = oneShotReplyText(bytes, contentType);
            } catch (error) {
              failures.push({ kind: 'invalidReply' });
              throw error;
            }
            if (text !== null) {
              this.log(`[SOURCE SUCCESS] ${spec.displayLabel} via ${model} (${text.length} chars)`);
              return new VeltroReply({ spec, text, success: true });
            }
            failures.push({ kind: 'noReply' });
            this.log(`[SOURCE FAILED] ${model} empty response`);
          } else {
            failures.push({ kind: 'status', status: response.status });
            const body = decodeBody(bytes, contentType, false);
            this.log(
              `[SOURCE FAILED] ${model} status=${response.status} body=${loggedBody(body, SOURCE_BODY_LOG_LIMIT, this.secrets)}`,
            );
          }
        } catch (error) {
          if (failures.length === attempt) {
            failures.push({ kind: watch.timedOut ? 'timedOut' : 'noReply' });
          }
          this.log(
            `[SOURCE EXCEPTION] ${model} after ${this.clock.nowMs() - started}ms: ${errorText(error)}`,
          );
        } finally {
          this.closeRequest(watch);
        }
      }
      return VeltroReply.failed(spec);
    } catch {
      // Only a throwing clock or logger gets here; a source still never fails.
      return VeltroReply.failed(spec);
    }
  }

  /**
   * Streams the conclusion from the first candidate that gives an acceptable
   * answer: not empty after clean-up and without leaked reasoning. The
   * cleaned answer so far goes to `onAnswerUpdate` with every piece (an
   * exception it throws is ignored). Resolves with the final answer, or the
   * empty text when every candidate failed or the call was aborted. Never
   * rejects.
   */
  async runSingleJudge(
    request: ConclusionRequest,
    options: EngineCallOptions = {},
  ): Promise<string> {
    const { signal } = options;
    const onAnswerUpdate = live(request.onAnswerUpdate, signal);
    const brief = request.modelVariant === 'brief';
    const persona = brief ? CONCISE_PERSONA_NAME : DETAILED_PERSONA_NAME;
    const maxTokens = brief ? BRIEF_MAX_TOKENS : DETAILED_MAX_TOKENS;
    const payload = _buildConclusionPayload(request);
    const { systemInstruction, replies } = request;
    const system = _validText(systemInstruction)
      ? systemInstruction.trim()
      : TrainAI.buildConclusionSystemInstruction(persona, 'User', this.settings);
    const messages: ChatCompletionMessage[] = [
      { role: 'system', content: system },
      { role: 'user', content: payload },
    ];
    const apiKey = this._apiKey;
    const total = CONCLUSION_CANDIDATES.length;

    for (const [index, model] of CONCLUSION_CANDIDATES.entries()) {
      if (signal?.aborted) return '';
      let started = 0;
      const watch = this.openRequest(signal);
      try {
        this.log(`[VELTRO START] ${persona} -> ${model} (${index + 1}/${total})`);
        this.log(`[VELTRO SOURCE COUNT] ${replies.length}`);
        started = this.clock.nowMs();
        const response = await this.send(apiKey, watch.signal, {
          model,
          messages,
          maxTokens,
          temperature: TEMPERATURE,
          stream: true,
        });
        this.log(`[VELTRO HTTP] ${model} status=${response.status}`);
        if (response.status !== 200) {
          const body = loggedBody(
            await readErrorBody(response),
            CONCLUSION_BODY_LOG_LIMIT,
            this.secrets,
          );
          this.log(`[VELTRO HTTP ERROR] ${model} status=${response.status}`);
          this.log(`[VELTRO HTTP ERROR BODY] ${body}`);
          continue;
        }
        watch.touch();
        let buffer = '';
        for await (const piece of streamedPieces(response, watch.signal, () => watch.touch())) {
          if (buffer === '') {
            this.log(`[VELTRO FIRST TOKEN] ${model} ${this.clock.nowMs() - started}ms`);
          }
          buffer += piece;
          if (!_containsInternalReasoning(buffer)) {
            onAnswerUpdate(_sanitizeConclusionText(buffer));
          }
        }
        const answer = _sanitizeConclusionText(buffer);
        this.log(
          `[VELTRO COMPLETE] ${model} ${this.clock.nowMs() - started}ms, ${answer.length} chars`,
        );
        if (_containsInternalReasoning(answer)) {
          this.log(`[VELTRO REJECTED] ${model} returned internal reasoning; trying next candidate`);
        } else if (_validText(answer)) {
          return answer;
        } else {
          this.log(`[VELTRO EMPTY] ${model}; trying next FREE candidate`);
        }
      } catch (error) {
        this.log(`[VELTRO ERROR] ${model} ${this.clock.nowMs() - started}ms: ${errorText(error)}`);
      } finally {
        this.closeRequest(watch);
      }
    }
    if (signal?.aborted) return '';
    this.log('[VELTRO FAILED] All FREE Vantor candidates failed');
    return '';
  }

  /** The response of an aborted `ask`: what was gathered, and no answer. */
  private stopped(started: number, gathered: Omit<VeltroResponseInit, 'answer'>): VeltroResponse {
    this.log(`[REQUEST STOPPED] ${this.clock.nowMs() - started}ms`);
    return new VeltroResponse({ ...gathered, answer: '' });
  }

  private async searchWeb(question: string, signal?: AbortSignal): Promise<WebSearchResult> {
    try {
      return await this._webSearchService.search(question, { signal });
    } catch {
      return new WebSearchResult({ attempted: true, success: false, query: question.trim() });
    }
  }

  /**
   * The abort signal of one model request: ended by the call's own signal,
   * by `dispose`, and when its connection stays silent for the idle
   * time-out (touch it whenever bytes arrive). Each request has its own,
   * dropped by `closeRequest`, so a long-lived engine (or caller signal)
   * keeps no timers or listeners of finished requests.
   */
  private openRequest(signal: AbortSignal | undefined): IdleWatch {
    const request = new IdleWatch(this.idleTimeoutMs, signal);
    if (this.disposed) request.abort(new Error('The engine was disposed'));
    else this.running.add(request);
    return request;
  }

  private closeRequest(request: IdleWatch): void {
    request.stop();
    this.running.delete(request);
  }

  private send(
    apiKey: string,
    signal: AbortSignal,
    request: Parameters<typeof sendChatCompletion>[0]['request'],
  ): Promise<Response> {
    return sendChatCompletion({
      settings: this.settings,
      fetch: this.fetch,
      apiKey,
      request,
      signal,
    });
  }

  /** Writes a debug line with every key taken out; a failing logger is ignored. */
  private log(line: string): void {
    try {
      this.writeLog(redacted(line, this.secrets));
    } catch {
      // The debug log is best effort.
    }
  }
}

/**
 * The reason a failed source model is shown with: the first HTTP 429 among
 * its model ids (the one a user can act on), else its last id's failure.
 */
function shownFailure(failures: readonly SourceFailure[]): SourceFailure {
  const limited = failures.find((f) => f.kind === 'status' && f.status === 429);
  return limited ?? failures.at(-1) ?? { kind: 'noReply' };
}

/**
 * A caller's callback as the engine calls it: never once `signal` has
 * aborted, and what it throws stays with it.
 */
function live<T>(
  callback: (value: T) => void,
  signal: AbortSignal | undefined,
): (value: T) => void {
  return (value) => {
    if (signal?.aborted) return;
    try {
      callback(value);
    } catch {
      // A failing screen update must not end the request.
    }
  };
}

/**
 * The source requests of one collection, each stoppable on its own: once
 * the collection no longer waits for them (`release`, or the caller left
 * the chat), each one still running is stopped when it has run `limitMs`
 * since it started, at once when it already has.
 */
class LateSources {
  private readonly running = new Set<LateSource>();
  private released = false;
  private readonly unlink: () => void;

  constructor(
    private readonly limitMs: number,
    private readonly clock: Pick<Clock, 'nowMs'>,
    chatLeft: AbortSignal | undefined,
  ) {
    if (chatLeft === undefined) {
      this.unlink = () => {};
    } else if (chatLeft.aborted) {
      this.released = true;
      this.unlink = () => {};
    } else {
      const onLeft = () => this.release();
      chatLeft.addEventListener('abort', onLeft, { once: true });
      this.unlink = () => chatLeft.removeEventListener('abort', onLeft);
    }
  }

  /** One source starts now: its signal follows the call's and ends it when it runs late. */
  start(signal: AbortSignal | undefined): LateSource {
    const source = new LateSource(this.clock.nowMs(), signal, () => {
      this.running.delete(source);
      if (this.running.size === 0) this.unlink();
    });
    this.running.add(source);
    if (this.released) this.stopLate(source);
    return source;
  }

  /** Nothing waits for the sources still running any more. Idempotent. */
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const source of this.running) this.stopLate(source);
    if (this.running.size === 0) this.unlink();
  }

  private stopLate(source: LateSource): void {
    const left = source.startedMs + this.limitMs - this.clock.nowMs();
    source.stopAfter(Math.max(0, left), this.limitMs);
  }
}

class LateSource {
  private readonly controller = new AbortController();
  private readonly unlink: () => void;
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly signal = this.controller.signal;

  constructor(
    readonly startedMs: number,
    caller: AbortSignal | undefined,
    private readonly onFinished: () => void,
  ) {
    this.unlink = linkAbort(caller, this.controller);
  }

  stopAfter(waitMs: number, limitMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => this.controller.abort(new Error(`not needed and still running after ${limitMs} ms`)),
      waitMs,
    );
  }

  finished(): void {
    clearTimeout(this.timer);
    this.unlink();
    this.onFinished();
  }
}
