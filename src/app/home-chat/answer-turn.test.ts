/*
 * Plans answer turns from hand-built chats, then runs turns against fake engines and checks what
 * is left in the chat. The fake screen holds one ChatState that a turn reads through chat() and
 * replaces through change(), while saves and log lines are recorded beside it. One fake engine
 * ends by itself with a response or an error; the other waits for the abort signal, so a test
 * decides when the turn stops.
 */
import { describe, expect, test } from 'vitest';
import { ChatMessage } from '../../core/chat';
import { ModelSpec, VeltroReply, VeltroResponse } from '../../core/engine';
import {
  type AnswerEngine,
  type AnswerTurn,
  regenerateTurn,
  runAnswerTurn,
  sendTurn,
  type TurnChat,
} from './answer-turn';
import { beginAnswer, type ChatState, emptyChat } from './chat-state';

const instructions = {
  conclusion: () => 'conclusion instruction',
  // The label is part of the text, so a test can tell which model name the planner passed in.
  instant: (label: string) => `instant instruction for ${label}`,
};

const reply = new VeltroReply({
  spec: new ModelSpec({ displayLabel: 'A', shortName: 'A', modelIds: [] }),
  text: 'a',
  success: true,
});

/** A question at 0 and its answer at 1, under the concise persona. */
function answered(tables: Partial<ChatState> = {}): TurnChat {
  // The overrides are spread last, so a case can replace any table, even the messages, and keep
  // the rest.
  return {
    ...emptyChat(),
    messages: [
      new ChatMessage('Q', true),
      new ChatMessage('_Conclusion (Vantor E.57)_\n\nA', false),
    ],
    selectedModel: 'Vantor E.57',
    selectedModelVariant: 'brief',
    ...tables,
  };
}

describe('planning a turn', () => {
  // The stored tables decide the request kind. The instant mark sits on the question's index 0,
  // while responses sit on the answer's index 1. A response with an empty reply list has nothing
  // to synthesize again, so it falls back to a full ask.
  test.each([
    ['an Instant Reply question', { instantIndices: new Set([0]) }, 'instant', 'Vantor X.7'],
    [
      'an answer with stored source replies',
      { responses: new Map([[1, new VeltroResponse({ replies: [reply], answer: 'A' })]]) },
      'reSynthesize',
      'Vantor E.57',
    ],
    [
      'an answer whose response has no replies',
      { responses: new Map([[1, new VeltroResponse({ replies: [], answer: 'A' })]]) },
      'ask',
      'Vantor E.57',
    ],
    ['an answer without a response', {}, 'ask', 'Vantor E.57'],
  ] as const)('regenerating %s: %s under %s', (_, tables, kind, label) => {
    const turn = regenerateTurn(answered(tables), 1, instructions) as AnswerTurn;
    expect(turn).toMatchObject({ label, regenerating: true, failureTag: 'REGENERATE FAILED' });
    expect(turn.request.kind).toBe(kind);
  });

  // Both a picture and an analysis text are stored for question 0. Because toEqual compares the
  // whole request, an analysis carried along by mistake would fail here.
  test('a whole-engine regeneration passes the picture, not the analysis, and no search status', () => {
    const turn = regenerateTurn(
      answered({ messageImages: new Map([[0, '/p.png']]), attachmentTexts: new Map([[0, 'T']]) }),
      1,
      instructions,
    );
    expect(turn?.request).toEqual({
      kind: 'ask',
      question: 'Q',
      history: [],
      modelVariant: 'brief',
      systemInstruction: 'conclusion instruction',
      attachedImage: '/p.png',
      showsSearchStatus: false,
    });
  });

  // The chat is Q, A, B. Index 0 is a question, 2 is an answer with another answer right before
  // it, and -1 and 1.5 are no message positions at all.
  test.each([0, 2, -1, 1.5])('regenerating at %s plans nothing', (index) => {
    const chat = answered({
      messages: [...answered().messages, new ChatMessage('B', false)],
    });
    expect(regenerateTurn(chat, index, instructions)).toBeNull();
  });

  // The chat has Vantor E.57 selected in both cases, but an Instant Reply still runs under Vantor
  // X.7. Only the listed request fields are compared.
  test.each([
    [
      true,
      { kind: 'instant', systemInstruction: 'instant instruction for Vantor X.7' },
      'Vantor X.7',
    ],
    [false, { kind: 'ask', showsSearchStatus: true, attachmentAnalysis: '' }, 'Vantor E.57'],
  ] as const)('a send with Instant Reply %s', (instant, request, label) => {
    const turn = sendTurn(
      answered(),
      { question: 'Q2', history: [], attachmentText: '', instant },
      instructions,
    );
    expect(turn).toMatchObject({ label, instant, regenerating: false, request });
  });
});

/** An engine whose `ask` streams `pieces`, then ends as `end` says. */
function engine(pieces: string[], end: VeltroResponse | Error): AnswerEngine {
  // Being async, it turns the thrown error into a rejected promise, which is how the turn meets a
  // failed engine call.
  const finish = async () => {
    if (end instanceof Error) throw end;
    return end;
  };
  return {
    // The reply and the pieces are delivered before the call settles. Each piece is the whole text
    // so far and not an addition: "D", then "Do".
    ask: async ({ onSourceReply, onAnswerUpdate }) => {
      onSourceReply(reply);
      for (const piece of pieces) onAnswerUpdate(piece);
      return finish();
    },
    askInstant: finish,
    reSynthesize: finish,
    dispose: () => {},
  };
}

function screen(answerEngine: AnswerEngine, current: () => boolean = () => true) {
  let state: ChatState = { ...emptyChat(), messages: [new ChatMessage('Q', true)] };
  const log: string[] = [];
  let saves = 0;
  return {
    // A getter, because change() reassigns the variable; a plain property would keep showing the
    // state from the start.
    get state() {
      return state;
    },
    log,
    get saves() {
      return saves;
    },
    screen: {
      engine: answerEngine,
      log: (line: string) => log.push(line),
      isCurrent: current,
      chat: () => state,
      // The update is applied at once, so the next chat() call already sees it.
      change: (next: (s: ChatState) => ChatState) => {
        state = next(state);
      },
      persist: async () => {
        saves += 1;
      },
    },
  };
}

/**
 * Builds a new turn per call, so tests share no object. Cases that need another kind spread it and
 * override the request.
 */
const askTurn = (): AnswerTurn => ({
  label: 'Vantor X.7',
  instant: false,
  regenerating: false,
  basedOn: null,
  request: {
    kind: 'ask',
    question: 'Q',
    systemInstruction: '',
    history: [],
    modelVariant: 'detailed',
    showsSearchStatus: true,
  },
  failureTag: 'SEND FAILED',
});

describe('running a turn', () => {
  // The question is message 0, so the answer and its tables land on index 1. The final "Done"
  // replaces the streamed "Do" under the header.
  test('streams under the header, keeps the response and saves', async () => {
    const done = new VeltroResponse({ replies: [reply], answer: 'Done' });
    const s = screen(engine(['D', 'Do'], done));
    await runAnswerTurn(s.screen, askTurn());
    expect(s.state.messages[1]?.text).toBe('_Conclusion (Vantor X.7)_\n\nDone');
    expect(s.state.responses.get(1)).toBe(done);
    expect(s.state.messageModels.get(1)).toBe('Vantor X.7');
    expect(s.saves).toBe(1);
  });

  // A blank answer of one space counts as no answer and ends like a thrown error, with the same
  // text and no save. Only the thrown error writes a log line, made of the turn's failure tag and
  // the error message.
  test.each([
    ['throws', new Error('cut'), ['[SEND FAILED] cut']],
    ['answers nothing', new VeltroResponse({ replies: [], answer: ' ' }), []],
  ])('an engine that %s leaves the error text and saves nothing', async (_, end, lines) => {
    const s = screen(engine([], end));
    await runAnswerTurn(s.screen, askTurn());
    expect(s.state.messages[1]?.text).toBe(
      'Error: Check your Internet Connection and try again...',
    );
    expect(s.log).toEqual(lines);
    expect(s.saves).toBe(0);
  });

  test('a screen that moved on gets no piece, no reply and no final answer', async () => {
    let current = true;
    const moving: AnswerEngine = {
      ...engine([], new VeltroResponse({ replies: [], answer: 'Late' })),
      ask: async ({ onSourceReply, onAnswerUpdate }) => {
        // The screen moves on inside the engine call, when the placeholder is already in place;
        // everything reported after this point must be dropped.
        current = false;
        onSourceReply(reply);
        onAnswerUpdate('late piece');
        return new VeltroResponse({ replies: [], answer: 'Late' });
      },
    };
    const s = screen(moving, () => current);
    await runAnswerTurn(s.screen, askTurn());
    // Only the placeholder the turn began with, its panel all waiting.
    expect(s.state).toEqual(
      beginAnswer(
        { ...emptyChat(), messages: [new ChatMessage('Q', true)] },
        { ...askTurn(), asksPanel: true },
      ),
    );
    expect(s.saves).toBe(0);
  });
});

/** An engine whose calls stream `pieces`, then wait until stopped and resolve as an aborted call does. */
function stoppableEngine(pieces: string[]): AnswerEngine {
  // An abort event does not fire again for listeners added later, so a signal that is already
  // aborted has to resolve at once. Without a signal the promise stays pending.
  const untilStopped = (signal: AbortSignal | undefined) =>
    new Promise<void>((resolve) => {
      if (signal?.aborted) resolve();
      signal?.addEventListener('abort', () => resolve(), { once: true });
    });
  return {
    ask: async ({ onSourceReply, onAnswerUpdate, onModelOutcome }, options = {}) => {
      onSourceReply(reply);
      // Only position 0 reports, which leaves the other models waiting when the stop comes.
      onModelOutcome?.({
        spec: reply.spec,
        position: 0,
        outcome: { state: 'answered', elapsedMs: 1200 },
      });
      for (const piece of pieces) onAnswerUpdate(piece);
      await untilStopped(options.signal);
      // Resolves with an empty answer instead of rejecting, so any text the turn keeps must come
      // from the streamed pieces.
      return new VeltroResponse({ replies: [reply], answer: '' });
    },
    askInstant: async ({ onAnswerUpdate }, options = {}) => {
      for (const piece of pieces) onAnswerUpdate(piece);
      await untilStopped(options.signal);
      return new VeltroResponse({ replies: [], answer: '' });
    },
    // Hands the given replies back, so a stopped synthesis ends with sources but without text.
    reSynthesize: async ({ onAnswerUpdate, existingReplies }, options = {}) => {
      for (const piece of pieces) onAnswerUpdate(piece);
      await untilStopped(options.signal);
      return new VeltroResponse({ replies: existingReplies, answer: '' });
    },
    dispose: () => {},
  };
}

describe('a stopped turn', () => {
  test('with text written: the text is the answer, shown whole, with its sources, and saved', async () => {
    const s = screen(stoppableEngine(['Half', 'Half an answer']));
    const stop = new AbortController();
    // Not awaited yet: the engine waits for the abort, so awaiting here would hang the test.
    const running = runAnswerTurn(s.screen, askTurn(), stop.signal);
    await Promise.resolve();
    expect(s.state.panels.get(1)?.outcomes[0]).toEqual({ state: 'answered', elapsedMs: 1200 });
    stop.abort();
    expect(await running).toBe('kept');
    expect(s.state.messages[1]?.text).toBe('_Conclusion (Vantor X.7)_\n\nHalf an answer');
    expect(s.state.responses.get(1)?.replies).toEqual([reply]);
    // The engine's own response had an empty answer; the stored one carries the last streamed
    // piece.
    expect(s.state.responses.get(1)?.answer).toBe('Half an answer');
    expect(s.state.completedAnswers.has(1)).toBe(true);
    expect(s.state.isLoading).toBe(false);
    // Models still waiting were stopped.
    expect(s.state.panels.get(1)?.stopped).toBe(true);
    expect(s.saves).toBe(1);
  });

  // The last value is the number of messages left. The screen starts with the question alone, the
  // turn adds its placeholder, and both must go.
  test.each([
    ['a send', askTurn(), 0],
    ['an Instant Reply', { ...askTurn(), instant: true, request: instantRequest() }, 0],
  ])(
    '%s stopped before any text: the question and placeholder go, nothing is saved',
    async (_, turn, left) => {
      const s = screen(stoppableEngine([]));
      // Sets the loading flag and an attachment text on question 0, so the test can see that
      // dropping the turn clears them along with the question.
      s.screen.change((state) => ({
        ...state,
        isLoading: true,
        attachmentTexts: new Map([[0, 'T']]),
      }));
      const stop = new AbortController();
      const running = runAnswerTurn(s.screen, turn, stop.signal);
      // Aborts without waiting first. This works whether or not the engine is already listening,
      // since it also checks for an aborted signal.
      stop.abort();
      expect(await running).toBe('dropped');
      expect(s.state.messages).toHaveLength(left);
      expect(s.state.attachmentTexts.size).toBe(0);
      expect(s.state.panels.size).toBe(0);
      expect(s.state.isLoading).toBe(false);
      expect(s.saves).toBe(0);
    },
  );

  // The question belongs to the earlier answer, so it must survive; the chat has to end with the
  // same two messages it had before.
  test('a regeneration stopped before any text: only its placeholder goes', async () => {
    const chat = answered({
      responses: new Map([[1, new VeltroResponse({ replies: [reply], answer: 'A' })]]),
    });
    const turn = regenerateTurn(chat, 1, instructions) as AnswerTurn;
    const s = screen(stoppableEngine([]));
    s.screen.change(() => chat);
    const stop = new AbortController();
    const running = runAnswerTurn(s.screen, turn, stop.signal);
    // Read before any await, so the turn must add its placeholder synchronously. With two messages
    // in the chat, that placeholder is index 2.
    expect(s.state.regeneratingIndex).toBe(2);
    stop.abort();
    expect(await running).toBe('dropped');
    expect(s.state.messages).toEqual(chat.messages);
    expect(s.state.regeneratingIndex).toBeNull();
    // The engine did return the existing replies, but replies without written text are not enough
    // to keep an answer.
    expect(s.state.responses.has(2)).toBe(false);
    expect(s.saves).toBe(0);
  });
});

/**
 * The return type is taken from the turn itself, so the compiler checks this literal against the
 * request shapes a turn accepts.
 */
function instantRequest(): AnswerTurn['request'] {
  return { kind: 'instant', question: 'Q', attachmentAnalysis: undefined, systemInstruction: '' };
}
