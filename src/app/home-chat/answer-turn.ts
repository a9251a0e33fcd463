// One answer turn, shared by send and regenerate: the placeholder, the engine
// request (the one place the chat screen asks the answer engine), the final
// answer, and the save. Every step after a wait acts only while the chat the
// turn began in is still the one shown.
import {
  answerHeader,
  type ChatMessage,
  DETAILED_PERSONA_NAME,
  type EngineCallOptions,
  errorText,
  finalAnswerText,
  headedAnswer,
  isFailedAnswer,
  type Logger,
  type ModelOutcome,
  type VeltroEngine,
  type VeltroReply,
  VeltroResponse,
} from '../../core';
import type { ModelVariant } from '../personas';
import {
  addSourceReply,
  beginAnswer,
  type ChatState,
  dropStoppedAnswer,
  finishAnswer,
  keepStoppedAnswer,
  recordModelOutcome,
  streamAnswer,
} from './chat-state';

/** What the chat screen needs from the answer engine. */
export type AnswerEngine = Pick<VeltroEngine, 'ask' | 'askInstant' | 'reSynthesize' | 'dispose'>;

/** The engine request of one turn. */
export type AnswerRequest =
  | {
      readonly kind: 'instant';
      readonly question: string;
      readonly attachmentAnalysis: string | undefined;
      readonly systemInstruction: string;
    }
  | {
      readonly kind: 'ask';
      readonly question: string;
      readonly systemInstruction: string;
      readonly history: readonly ChatMessage[];
      readonly modelVariant: ModelVariant;
      readonly attachmentAnalysis?: string;
      readonly attachedImage?: string;
      /** The thinking indicator follows the web search's status texts. */
      readonly showsSearchStatus: boolean;
    }
  | {
      readonly kind: 'reSynthesize';
      readonly question: string;
      readonly attachmentAnalysis: string | undefined;
      readonly systemInstruction: string;
      readonly history: readonly ChatMessage[];
      readonly modelVariant: ModelVariant;
      /** The response regenerated: its source replies and web search are used again. */
      readonly basedOn: VeltroResponse;
    };

export interface AnswerTurn {
  /** The persona label of the header. */
  readonly label: string;
  /** An Instant Reply header, not a conclusion's. */
  readonly instant: boolean;
  readonly regenerating: boolean;
  /** For a regeneration: the response of the answer regenerated, if it has one. */
  readonly basedOn: VeltroResponse | null;
  readonly request: AnswerRequest;
  /** The debug tag of a request that threw ("SEND FAILED"). */
  readonly failureTag: string;
}

/** The system instructions of the turns, for the profile's name. */
export interface TurnInstructions {
  /** The conclusion instruction of the selected persona. */
  conclusion(): string;
  /** The Instant Reply instruction under the persona `label`. */
  instant(label: string): string;
}

/** The chat a turn is planned on, with the persona selected. */
export interface TurnChat extends ChatState {
  readonly selectedModel: string;
  readonly selectedModelVariant: ModelVariant;
}

/**
 * The turn of a send whose question was just added: an Instant Reply as
 * "Vantor X.7" when armed, otherwise the whole engine under the selected persona.
 */
export function sendTurn(
  chat: TurnChat,
  send: {
    readonly question: string;
    /** The messages before the question. */
    readonly history: readonly ChatMessage[];
    readonly attachmentText: string;
    readonly instant: boolean;
  },
  instructions: TurnInstructions,
): AnswerTurn {
  const { question, instant, attachmentText } = send;
  return {
    label: instant ? DETAILED_PERSONA_NAME : chat.selectedModel,
    instant,
    regenerating: false,
    basedOn: null,
    request: instant
      ? {
          kind: 'instant',
          question,
          attachmentAnalysis: attachmentText,
          systemInstruction: instructions.instant(DETAILED_PERSONA_NAME),
        }
      : {
          kind: 'ask',
          question,
          systemInstruction: instructions.conclusion(),
          history: send.history,
          modelVariant: chat.selectedModelVariant,
          attachmentAnalysis: attachmentText,
          showsSearchStatus: true,
        },
    failureTag: 'SEND FAILED',
  };
}

/**
 * The turn that writes a new answer for the question before answer `index`,
 * or null when there is none (the index is 0, past the end, or follows an
 * answer): an Instant Reply again for an instant question, a new conclusion
 * from the stored source replies when there are some, else the whole engine
 * with the question's picture.
 */
export function regenerateTurn(
  chat: TurnChat,
  index: number,
  instructions: TurnInstructions,
): AnswerTurn | null {
  const { messages } = chat;
  if (!(index > 0 && index < messages.length) || messages[index - 1]?.isUser !== true) return null;
  const question = messages[index - 1]?.text ?? '';
  const history = messages.slice(0, index - 1);
  const old = chat.responses.get(index) ?? null;
  const instant = chat.instantIndices.has(index - 1);
  const label = instant ? DETAILED_PERSONA_NAME : chat.selectedModel;
  const attachmentAnalysis = chat.attachmentTexts.get(index - 1);
  const attachedImage = chat.messageImages.get(index - 1);
  const conclusion = { question, history, modelVariant: chat.selectedModelVariant };
  const request: AnswerRequest = instant
    ? {
        kind: 'instant',
        question,
        attachmentAnalysis,
        systemInstruction: instructions.instant(label),
      }
    : old !== null && old.replies.length > 0
      ? {
          kind: 'reSynthesize',
          ...conclusion,
          attachmentAnalysis,
          systemInstruction: instructions.conclusion(),
          basedOn: old,
        }
      : {
          kind: 'ask',
          ...conclusion,
          systemInstruction: instructions.conclusion(),
          ...(attachedImage === undefined ? {} : { attachedImage }),
          showsSearchStatus: false,
        };
  return {
    label,
    instant,
    regenerating: true,
    basedOn: old,
    request,
    failureTag: 'REGENERATE FAILED',
  };
}

/** What a turn reaches of its screen. */
export interface AnswerTurnScreen {
  readonly engine: AnswerEngine;
  readonly log: Logger;
  /** The screen is still shown, on the chat the turn began in. */
  isCurrent(): boolean;
  /** The chat as it is now. */
  chat(): ChatState;
  /** Applies a change of the chat in one redraw. */
  change(next: (state: ChatState) => ChatState): void;
  /** Saves the chat; never rejects. */
  persist(): Promise<void>;
  /** Aborts when the screen leaves the chat the turn began in. */
  readonly chatLeft?: AbortSignal;
}

/**
 * How a turn ended: `answered` (an answer or the error text), `kept` (stopped
 * with text, which stays as the answer), `dropped` (stopped before any text:
 * the placeholder went, and for a send the question too), or `gone` (the
 * screen went away or moved to another chat).
 */
export type TurnEnd = 'answered' | 'kept' | 'dropped' | 'gone';

/**
 * Runs one turn: appends the answer placeholder, asks the engine, streams
 * the answer under its header, writes the final answer (the error text when
 * there is none) and saves the chat unless the answer failed. Aborting
 * `signal` stops the turn: text already written stays as the answer (shown
 * whole, saved as usual), and with none the placeholder goes and nothing is
 * saved. A screen that is gone, or moved to another chat, gets nothing
 * more. Never rejects.
 */
export async function runAnswerTurn(
  screen: AnswerTurnScreen,
  turn: AnswerTurn,
  signal?: AbortSignal,
): Promise<TurnEnd> {
  const index = screen.chat().messages.length;
  screen.change((state) => beginAnswer(state, { ...turn, asksPanel: turn.request.kind === 'ask' }));
  const header = answerHeader(turn.label, turn.instant);
  let written = '';
  const whileCurrent =
    <A extends unknown[]>(act: (...args: A) => void) =>
    (...args: A) => {
      if (screen.isCurrent()) act(...args);
    };
  const callbacks: EngineCallbacks = {
    onAnswerUpdate: whileCurrent((text: string) => {
      written = text;
      screen.change((state) => streamAnswer(state, index, headedAnswer(header, text)));
    }),
    onSourceReply: whileCurrent((reply: VeltroReply) =>
      screen.change((state) => addSourceReply(state, index, reply)),
    ),
    onWebSearchStatus: whileCurrent((statusText: string) =>
      screen.change((state) => ({ ...state, statusText })),
    ),
    onModelOutcome: whileCurrent((outcome: ModelOutcome) =>
      screen.change((state) => recordModelOutcome(state, index, outcome)),
    ),
  };

  let response: VeltroResponse | null = null;
  try {
    response = await askEngine(screen.engine, turn.request, callbacks, signal, screen.chatLeft);
  } catch (error) {
    screen.log(`[${turn.failureTag}] ${errorText(error)}`);
    response = null;
  }
  if (!screen.isCurrent()) return 'gone';
  if (signal?.aborted) {
    if (written.trim() === '') {
      screen.change((state) => dropStoppedAnswer(state, index, !turn.regenerating));
      return 'dropped';
    }
    const kept =
      response?.copyWith({ answer: written }) ??
      new VeltroResponse({ replies: [], answer: written });
    screen.change((state) =>
      keepStoppedAnswer(state, index, { text: finalAnswerText(header, kept), response: kept }),
    );
    await screen.persist();
    return 'kept';
  }
  const text = finalAnswerText(header, response);
  screen.change((state) =>
    finishAnswer(state, index, { text, response, regenerated: turn.regenerating }),
  );
  if (!isFailedAnswer(text)) await screen.persist();
  return 'answered';
}

interface EngineCallbacks {
  readonly onAnswerUpdate: (text: string) => void;
  readonly onSourceReply: (reply: VeltroReply) => void;
  readonly onWebSearchStatus: (text: string) => void;
  readonly onModelOutcome: (outcome: ModelOutcome) => void;
}

function askEngine(
  engine: AnswerEngine,
  request: AnswerRequest,
  callbacks: EngineCallbacks,
  signal: AbortSignal | undefined,
  chatLeft: AbortSignal | undefined,
): Promise<VeltroResponse> {
  const options: EngineCallOptions = {
    ...(signal === undefined ? {} : { signal }),
    ...(chatLeft === undefined ? {} : { chatLeft }),
  };
  switch (request.kind) {
    case 'instant':
      return engine.askInstant(
        {
          question: request.question,
          attachmentAnalysis: request.attachmentAnalysis,
          systemInstruction: request.systemInstruction,
          onAnswerUpdate: callbacks.onAnswerUpdate,
        },
        options,
      );
    case 'reSynthesize': {
      const old = request.basedOn;
      return engine.reSynthesize(
        {
          question: request.question,
          attachmentAnalysis: request.attachmentAnalysis,
          systemInstruction: request.systemInstruction,
          existingReplies: old.replies,
          history: request.history,
          modelVariant: request.modelVariant,
          webSearchAttempted: old.webSearchAttempted,
          webSearchFailed: old.webSearchFailed,
          webSources: old.webSources,
          onAnswerUpdate: callbacks.onAnswerUpdate,
        },
        options,
      );
    }
    case 'ask':
      return engine.ask(
        {
          question: request.question,
          systemInstruction: request.systemInstruction,
          history: request.history,
          modelVariant: request.modelVariant,
          onSourceReply: callbacks.onSourceReply,
          onAnswerUpdate: callbacks.onAnswerUpdate,
          onModelOutcome: callbacks.onModelOutcome,
          ...(request.attachmentAnalysis === undefined
            ? {}
            : { attachmentAnalysis: request.attachmentAnalysis }),
          ...(request.showsSearchStatus ? { onWebSearchStatus: callbacks.onWebSearchStatus } : {}),
          ...(request.attachedImage === undefined ? {} : { attachedImage: request.attachedImage }),
        },
        options,
      );
  }
}
