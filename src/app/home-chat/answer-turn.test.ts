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
  instant: (label: string) => `instant instruction for ${label}`,
};

const reply = new VeltroReply({
  spec: new ModelSpec({ displayLabel: 'A', shortName: 'A', modelIds: [] }),
  text: 'a',
  success: true,
});

/** A question at 0 and its answer at 1, under the concise persona. */
function answered(tables: Partial<ChatState> = {}): TurnChat {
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

  test.each([0, 2, -1, 1.5])('regenerating at %s plans nothing', (index) => {
    const chat = answered({
      messages: [...answered().messages, new ChatMessage('B', false)],
    });
    expect(regenerateTurn(chat, index, instructions)).toBeNull();
  });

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
  const finish = async () => {
    if (end instanceof Error) throw end;
    return end;
  };
  return {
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
      change: (next: (s: ChatState) => ChatState) => {
        state = next(state);
      },
      persist: async () => {
        saves += 1;
      },
    },
  };
}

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
  test('streams under the header, keeps the response and saves', async () => {
    const done = new VeltroResponse({ replies: [reply], answer: 'Done' });
    const s = screen(engine(['D', 'Do'], done));
    await runAnswerTurn(s.screen, askTurn());
    expect(s.state.messages[1]?.text).toBe('_Conclusion (Vantor X.7)_\n\nDone');
    expect(s.state.responses.get(1)).toBe(done);
    expect(s.state.messageModels.get(1)).toBe('Vantor X.7');
    expect(s.saves).toBe(1);
  });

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
        current = false;
        onSourceReply(reply);
        onAnswerUpdate('late piece');
        return new VeltroResponse({ replies: [], answer: 'Late' });
      },
    };
    const s = screen(moving, () => current);
    await runAnswerTurn(s.screen, askTurn());
    // Only the placeholder the turn began with.
    expect(s.state).toEqual(
      beginAnswer({ ...emptyChat(), messages: [new ChatMessage('Q', true)] }, askTurn()),
    );
    expect(s.saves).toBe(0);
  });
});
