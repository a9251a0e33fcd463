// Runs in Chromium, driven by src/platform/capacitor/fetch-cors.test.ts: the phone's Fetch over
// Capacitor's own CapacitorHttp (its web implementation calls the browser's fetch, as a web view
// would without the native side) and the page's fetch, calling services of another origin.
import { CapacitorHttp } from '@capacitor/core';
import { createCapacitorFetch } from '../src/platform/capacitor/fetch';

const phoneFetch = createCapacitorFetch({
  http: CapacitorHttp,
  webFetch: (input, init) => fetch(input, init),
});

interface Outcome {
  readonly status?: number;
  readonly text?: string;
  readonly error?: string;
}

async function callService(url: string, streamed: boolean): Promise<Outcome> {
  try {
    const response = await phoneFetch(url, {
      method: 'POST',
      headers: {
        Authorization: 'Bearer sk-test',
        'Content-Type': 'application/json',
        'HTTP-Referer': 'https://veltro.example',
        'X-Title': 'Veltro LLM',
      },
      body: JSON.stringify({
        model: 'openrouter/free',
        messages: [{ role: 'user', content: 'Hello' }],
        stream: streamed,
      }),
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    return { error: String(error) };
  }
}

Object.assign(globalThis, { callService, harnessReady: true });
