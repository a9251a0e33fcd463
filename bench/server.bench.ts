// What the relay costs a streamed answer: the same server-sent-events reply
// fetched straight from the fake service and through the local server's relay,
// interleaved in one run. "burst" writes every piece at once (the relay's
// worst case); "paced" spaces them as a model writing tokens does.
import { startAppServer } from '../server/app-server';
import { startFakeServices } from '../tools/fake-services';
import { median, report } from './report';

const ROUNDS = 40;

async function timeStream(url: string, model: string, headers: Record<string, string>) {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ model, messages: [], stream: true }),
  });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done } = await reader.read();
    if (done) break;
  }
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const fakes = await startFakeServices();
  const app = await startAppServer({ settings: fakes.settings, port: 0, distDir: '/nonexistent' });
  const pieces = (count: number) => Array.from({ length: count }, (_, i) => `piece ${i} `);
  fakes.scriptModel('bench/burst', { chunks: pieces(200) });
  fakes.scriptModel('bench/paced', { chunks: pieces(40), chunkDelayMs: 5 });
  const direct = `${fakes.url}/api/v1/chat/completions`;
  const relayed = `${app.url}/relay/openrouter/api/v1/chat/completions`;
  const relayHeaders = { 'x-veltro-relay': '1' };
  try {
    for (const kind of ['burst', 'paced']) {
      const model = `bench/${kind}`;
      // Warm both paths (connections, JIT) before measuring.
      for (let i = 0; i < 5; i += 1) {
        await timeStream(direct, model, {});
        await timeStream(relayed, model, relayHeaders);
      }
      const directTimes: number[] = [];
      const relayTimes: number[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        directTimes.push(await timeStream(direct, model, {}));
        relayTimes.push(await timeStream(relayed, model, relayHeaders));
      }
      report(`server.relay_${kind}_stream_vs_direct`, median(relayTimes) / median(directTimes));
    }
  } finally {
    await app.close();
    await fakes.close();
  }
}
