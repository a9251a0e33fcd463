// The engine in the browser's shape: every call over the relay socket, question
// after question, with two source models that never answer. Their late stops
// travel as aborts over the one shared socket; they must end the upstream
// requests and leave the socket carrying every later question.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { AppServer } from '../../../server/app-server';
import {
  nodeSocketFactory,
  type RelayHarness,
  startRelayHarness,
} from '../../../test/relay-socket';
import type { FakeServices } from '../../../tools/fake-services';
import { CONCLUSION_CANDIDATES, SOURCE_PANEL, VeltroEngine } from '../../core/engine';
import type { Settings } from '../../core/ports';
import { createRelayFetch } from './relay-fetch';

let relay: RelayHarness;
let fakes: FakeServices;
let app: AppServer;
let settings: Settings;

beforeAll(async () => {
  relay = await startRelayHarness();
  ({ fakes, app, settings } = relay);
});

afterAll(() => relay?.close());

/** Short enough that the first stops come while later questions are asked. */
const LATE_LIMIT_MS = 250;
const QUESTIONS = 8;
const PAUSE_MS = 60;

describe('sources that never answer, over the relay socket', () => {
  test('each question of a long run answers on the one socket, and the late stops end every upstream request', async () => {
    const silent = [SOURCE_PANEL[2], SOURCE_PANEL[6]].map((spec) => spec?.modelIds[0] as string);
    for (const model of silent) {
      fakes.scriptModel(model, { hang: 'before-headers' }, { stream: false });
    }
    fakes.scriptModel(CONCLUSION_CANDIDATES[0] as string, { chunks: ['Done.'] }, { stream: true });
    const sockets: NodeWebSocket[] = [];
    const httpCalls: string[] = [];
    const relayFetch = createRelayFetch({
      settings,
      origin: app.url,
      fetch: async (input) => {
        httpCalls.push(String(input));
        throw new TypeError('plain HTTP was used');
      },
      createSocket: nodeSocketFactory(app.url, sockets),
    });
    const lines: string[] = [];
    const engine = new VeltroEngine({
      settings,
      fetch: relayFetch,
      log: (line) => lines.push(line),
      lateSourceLimitMs: LATE_LIMIT_MS,
    });
    try {
      const started = Date.now();
      for (let question = 1; question <= QUESTIONS; question++) {
        const response = await engine.ask(
          {
            question: `Explain recursion (${question})`,
            systemInstruction: 'SYSTEM',
            history: [],
            modelVariant: 'detailed',
            onSourceReply: () => {},
            onAnswerUpdate: () => {},
          },
          {},
        );
        expect(response.answer, `question ${question}`).toBe('Done.');
        expect(response.replies).toHaveLength(7);
        await new Promise((done) => setTimeout(done, PAUSE_MS));
      }
      // The run outlasted the limit: sources of its first questions were stopped during it.
      expect(Date.now() - started).toBeGreaterThan(LATE_LIMIT_MS * 2);
      for (const model of silent) expect(fakes.requestsFor(model)).toHaveLength(QUESTIONS);
      await vi.waitFor(() => expect(fakes.openRequests).toBe(0), { timeout: 3000 });
      const stops = lines.filter((line) => line.includes('not needed and still running'));
      expect(stops).toHaveLength(2 * QUESTIONS);
      expect(sockets).toHaveLength(1);
      expect(sockets[0]?.readyState).toBe(NodeWebSocket.OPEN);
      expect(httpCalls).toEqual([]);
    } finally {
      engine.dispose();
    }
  });
});
