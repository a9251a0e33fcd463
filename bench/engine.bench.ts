// The answer engine's speed, each figure a ratio measured side by side in this run:
// - ask against the ideal for the same script: the seventh valid source (or the search,
//   when later) and then the conclusion stream, fetched with nothing else in the way;
// - ask against waiting for all nine sources, on a script where the two slowest are late;
// - the SSE reader against eventsource-parser on the same 20 MB of stream bytes.
import { createParser } from 'eventsource-parser';
import { EventSourceParserStream } from 'eventsource-parser/stream';
import { SOURCE_PANEL, SOURCE_QUORUM, VeltroEngine } from '../src/core/engine';
import { sseDataTexts } from '../src/core/http';
import { type FakeServices, startFakeServices } from '../tools/fake-services';
import {
  ALL_ANSWER_SCRIPT,
  FIRST_TOKEN_MS,
  LAST_PIECE,
  PIECE_SPACING_MS,
  PIECES,
  QUORUM_SCRIPT,
  SEARCH_MS,
  SEARCHED_QUESTION,
  STABLE_QUESTION,
  scriptServices,
  timeBaseline,
} from './engine-script';
import { median, report } from './report';

const ROUNDS = 3;

async function timeAsk(fakes: FakeServices, question: string): Promise<number> {
  const engine = new VeltroEngine({ settings: fakes.settings, fetch, log: () => {} });
  const started = performance.now();
  const response = await engine.ask({
    question,
    systemInstruction: '',
    history: [],
    modelVariant: 'detailed',
    onSourceReply: () => {},
    onAnswerUpdate: () => {},
  });
  const elapsed = performance.now() - started;
  engine.dispose();
  if (!response.answer.includes(LAST_PIECE)) {
    throw new Error(`the bench script was not answered: ${response.answer.slice(0, 200)}`);
  }
  return elapsed;
}

async function alternate(
  rounds: number,
  first: () => Promise<number>,
  second: () => Promise<number>,
) {
  const a: number[] = [];
  const b: number[] = [];
  await first();
  await second();
  for (let i = 0; i < rounds; i++) {
    a.push(await first());
    b.push(await second());
  }
  return { first: median(a), second: median(b) };
}

// ---- the SSE reader ----------------------------------------------------------------

const ANSWER = `## How photosynthesis works

Photosynthesis is the process by which green plants, algae and some bacteria turn light energy into chemical energy. It happens mostly in the **chloroplasts** of leaf cells — tiny organelles packed with chlorophyll.

1. **Light-dependent reactions**: in the thylakoid membranes, light splits water (H₂O) into oxygen, protons and electrons. The energy is stored as ATP and NADPH.
2. **Calvin cycle**: in the stroma, the enzyme RuBisCO fixes carbon dioxide from the air into a three-carbon sugar, using the ATP and NADPH from step 1.

The overall equation is: 6 CO₂ + 6 H₂O + light → C₆H₁₂O₆ + 6 O₂.

\`\`\`python
def glucose_from(co2_molecules: int) -> float:
    return co2_molecules / 6
\`\`\`

It's the reason we have oxygen to breathe, and it's the base of almost every food chain on Earth. Plants grow best at about 25 °C with plenty of light and water.`;

/** About `size` bytes of an OpenRouter-style stream: chat chunks of a few characters, keep-alive comments. */
function streamBytes(size: number): Uint8Array {
  const tokens = ANSWER.match(/\s*\S{1,6}|\s+/g) ?? [];
  const parts: string[] = [];
  let length = 0;
  let n = 0;
  while (length < size) {
    for (const token of tokens) {
      const event =
        n % 40 === 0
          ? ': OPENROUTER PROCESSING\n\n'
          : `data: ${JSON.stringify({
              id: 'gen-1750000000-Xq3v9LmN2pR8sT1u',
              provider: 'Chutes',
              model: 'openai/gpt-oss-20b:free',
              object: 'chat.completion.chunk',
              created: 1750000000,
              choices: [
                {
                  index: 0,
                  delta: { role: 'assistant', content: token },
                  finish_reason: null,
                  native_finish_reason: null,
                  logprobs: null,
                },
              ],
            })}\n\n`;
      parts.push(event);
      length += event.length;
      n++;
    }
  }
  parts.push('data: [DONE]\n\n');
  return new TextEncoder().encode(parts.join(''));
}

/** The bytes as a network body hands them out: 16 KiB at a time, split anywhere. */
function body(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.subarray(offset, offset + 16384));
        offset += 16384;
      },
    },
    { highWaterMark: 0 },
  );
}

/** The body decoded by a TextDecoderStream (typed as bytes in, text out). */
function decodedBody(bytes: Uint8Array): ReadableStream<string> {
  const decoder = new TextDecoderStream() as unknown as ReadableWritablePair<string, Uint8Array>;
  return body(bytes).pipeThrough(decoder);
}

async function ours(bytes: Uint8Array): Promise<number> {
  let total = 0;
  for await (const data of sseDataTexts(body(bytes))) total += data.length;
  return total;
}

/** eventsource-parser as its documentation reads a body: decoded by a TextDecoderStream, fed chunk by chunk. */
async function theirs(bytes: Uint8Array): Promise<number> {
  let total = 0;
  const parser = createParser({
    onEvent(event) {
      total += event.data.length;
    },
  });
  for await (const chunk of decodedBody(bytes)) parser.feed(chunk);
  return total;
}

/** Its lowest level: one TextDecoder and the parser's callback, no stream in between. */
async function theirsByHand(bytes: Uint8Array): Promise<number> {
  let total = 0;
  const parser = createParser({
    onEvent(event) {
      total += event.data.length;
    },
  });
  const reader = body(bytes).getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.feed(decoder.decode(value, { stream: true }));
  }
  parser.feed(decoder.decode());
  return total;
}

/** Its stream interface: events as a ReadableStream. */
async function theirStream(bytes: Uint8Array): Promise<number> {
  let total = 0;
  const events = decodedBody(bytes).pipeThrough(new EventSourceParserStream());
  for await (const event of events) total += event.data.length;
  return total;
}

async function timeReader(read: (bytes: Uint8Array) => Promise<number>, bytes: Uint8Array) {
  const started = performance.now();
  const total = await read(bytes);
  return { ms: performance.now() - started, total };
}

async function sseFigures(): Promise<void> {
  const bytes = streamBytes(20 * 1024 * 1024);
  const readers = { ours, theirs, theirsByHand, theirStream };
  const times = new Map<string, number[]>(Object.keys(readers).map((name) => [name, []]));
  let expected: number | null = null;
  for (let round = 0; round < 15; round++) {
    for (const [name, read] of Object.entries(readers)) {
      const { ms, total } = await timeReader(read, bytes);
      if (expected === null) expected = total;
      if (total !== expected) throw new Error(`${name} read ${total} characters, not ${expected}`);
      if (round >= 3) times.get(name)?.push(ms);
    }
  }
  const ourMs = median(times.get('ours') ?? []);
  // Throughput ratio on the same bytes: their time over ours.
  report('engine.sse_vs_eventsource_parser', median(times.get('theirs') ?? []) / ourMs, '>= 1.0');
  console.log(
    `# sse: ours ${ourMs.toFixed(1)} ms for ${(bytes.length / 1048576).toFixed(1)} MB; ` +
      `eventsource-parser by hand x${(median(times.get('theirsByHand') ?? []) / ourMs).toFixed(3)}, ` +
      `as a stream x${(median(times.get('theirStream') ?? []) / ourMs).toFixed(3)}`,
  );
}

export async function run(): Promise<void> {
  const fakes = await startFakeServices();
  try {
    scriptServices(fakes, QUORUM_SCRIPT);
    const quorum = await alternate(
      ROUNDS,
      () => timeAsk(fakes, SEARCHED_QUESTION),
      () => timeBaseline(fakes, SOURCE_QUORUM, true),
    );
    report('engine.ask_vs_ideal', quorum.first / quorum.second, '<= 1.03');
    console.log(
      `# ask ${quorum.first.toFixed(0)} ms, ideal ${quorum.second.toFixed(0)} ms ` +
        `(script: 7th valid source 2500 ms, search ${SEARCH_MS} ms, conclusion ${FIRST_TOKEN_MS} ms + ${PIECES} pieces every ${PIECE_SPACING_MS} ms)`,
    );

    scriptServices(fakes, ALL_ANSWER_SCRIPT);
    const all = await alternate(
      ROUNDS,
      () => timeAsk(fakes, STABLE_QUESTION),
      () => timeBaseline(fakes, SOURCE_PANEL.length, false),
    );
    report('engine.ask_vs_wait_all', all.first / all.second, '<= 0.8');
    console.log(
      `# ask ${all.first.toFixed(0)} ms, waiting for all nine ${all.second.toFixed(0)} ms`,
    );
  } finally {
    await fakes.close();
  }
  await sseFigures();
}
