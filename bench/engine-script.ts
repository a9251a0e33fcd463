// The engine benchmarks' script of the fake services, shared by the Node and the
// browser figures: nine source models at known latencies (two never answer), a
// 400 ms search and a conclusion streamed in 60 pieces; and the ideal time for
// that script, the same requests fetched with nothing in the way.
import { CONCLUSION_CANDIDATES, SOURCE_PANEL } from '../src/core/engine';
import type { FakeServices } from '../tools/fake-services';

export const PIECES = 60;
export const PIECE_SPACING_MS = 15;
export const FIRST_TOKEN_MS = 300;
export const SEARCH_MS = 400;
export const SEARCHED_QUESTION = 'What is the weather in Paris today?';
export const STABLE_QUESTION = 'Explain how photosynthesis works';

/** Source latencies by panel entry; null never answers. */
export const QUORUM_SCRIPT: readonly (number | null)[] = [
  150,
  2500,
  null,
  420,
  980,
  1900,
  null,
  700,
  1400,
];
export const ALL_ANSWER_SCRIPT: readonly number[] = [
  150, 300, 450, 600, 800, 1000, 1200, 2500, 2500,
];

/** The last conclusion piece: an answer holding it was streamed to the end. */
export const LAST_PIECE = `word${PIECES - 1}`;

/** Forgets earlier scripts and requests, then scripts the panel, the conclusion and the search. */
export function scriptServices(fakes: FakeServices, latencies: readonly (number | null)[]): void {
  fakes.reset();
  SOURCE_PANEL.forEach((spec, i) => {
    const latency = latencies[i] ?? null;
    const model = spec.modelIds[0] as string;
    fakes.scriptModel(
      model,
      latency === null
        ? { hang: 'before-headers' }
        : {
            text: `${spec.shortName}: a source reply of a realistic length. `.repeat(6),
            delayMs: latency,
          },
      { stream: false },
    );
  });
  const pieces = Array.from({ length: PIECES }, (_, i) => `word${i} `);
  fakes.scriptModel(
    CONCLUSION_CANDIDATES[0] as string,
    { chunks: pieces, chunkDelayMs: PIECE_SPACING_MS, delayMs: FIRST_TOKEN_MS },
    { stream: true },
  );
  fakes.scriptRoute('tavily', {
    results: [{ url: 'https://weather.example/paris', title: 'Paris weather', content: 'Sunny.' }],
    delayMs: SEARCH_MS,
  });
}

/**
 * The same requests with nothing in the way, from Node: all sources and the
 * search at once, then the conclusion as soon as `needed` sources answered
 * (or all finished) and the search is back, its stream read to the end.
 */
export async function timeBaseline(
  fakes: FakeServices,
  needed: number,
  search: boolean,
): Promise<number> {
  const abort = new AbortController();
  const url = `${fakes.url}/api/v1/chat/completions`;
  const post = (model: string, stream: boolean) =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model,
        messages: [{ role: 'user', content: 'q' }],
        max_tokens: 240,
        temperature: 0.2,
        stream,
      }),
      signal: abort.signal,
    });
  const started = performance.now();
  const sourcesDone = new Promise<void>((done) => {
    let valid = 0;
    let finished = 0;
    for (const spec of SOURCE_PANEL) {
      post(spec.modelIds[0] as string, false)
        .then(async (response) => {
          await response.arrayBuffer();
          return response.status === 200;
        })
        .catch(() => false)
        .then((ok) => {
          if (ok) valid++;
          finished++;
          if (valid >= needed || finished === SOURCE_PANEL.length) done();
        });
    }
  });
  const searchDone = search
    ? fetch(`${fakes.url}/search`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ api_key: 'k', query: SEARCHED_QUESTION }),
        signal: abort.signal,
      }).then((response) => response.arrayBuffer())
    : Promise.resolve();
  await Promise.all([sourcesDone, searchDone]);
  const conclusion = await post(CONCLUSION_CANDIDATES[0] as string, true);
  await conclusion.arrayBuffer();
  const elapsed = performance.now() - started;
  abort.abort();
  return elapsed;
}
