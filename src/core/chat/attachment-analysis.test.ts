/*
 * Checks analyzeAttachment against a local fake model service and an in-memory file system: what
 * is sent for a picture and for a document, and which replies or failures end in null. The
 * service, the file system and the log array are shared by the tests. The service starts once and
 * is reset before each test along with the log, because several tests assert exact request counts
 * and log lines. A test scripts the model's reply first, then calls the function, then inspects
 * the recorded request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import { MemoryFileSystem } from '../../platform/memory';
import { analyzeAttachment } from './attachment-analysis';

let fakes: FakeServices;
const fs = new MemoryFileSystem();
const lines: string[] = [];

beforeAll(async () => {
  fakes = await startFakeServices();
  await fs.mkdirp('/picked');
  // These four bytes are the AQIDBA== of the expected data URL; the upper-case .HEIC name is
  // expected to go out as image/jpeg.
  await fs.writeBytes('/picked/cat.HEIC', Uint8Array.from([1, 2, 3, 4]));
  // Eight ASCII bytes: the size the limit test expects in its log line, and JVBERi0xLjc= in
  // base64.
  await fs.writeBytes('/picked/notes.pdf', new TextEncoder().encode('%PDF-1.7'));
});
afterAll(() => fakes.close());
beforeEach(() => {
  fakes.reset();
  // Emptied in place, since the log callback pushes into this same array.
  lines.length = 0;
});

/**
 * A `settings` override replaces the whole record, so tests spread fakes.settings and change one
 * key. The default limit of 20 MiB is far above both sample files.
 */
const deps = (overrides: { settings?: Record<string, string>; maxBytes?: number } = {}) => ({
  settings: overrides.settings ?? fakes.settings,
  fetch,
  log: (line: string) => lines.push(line),
  fileSystem: fs,
  maxBytes: overrides.maxBytes ?? 20 * 1024 * 1024,
});
/** The second content part (the file) of a recorded analysis request. */
const filePartOf = (body: unknown) =>
  (body as { messages: { content: unknown[] }[] }).messages[0]?.content[1];
const picture = { path: '/picked/cat.HEIC', name: 'cat.HEIC', isImage: true };
const document = { path: '/picked/notes.pdf', name: 'notes.pdf', isImage: false };

describe('analyzeAttachment', () => {
  test('sends the picture inline to the vision model with the common headers', async () => {
    // The blanks around the scripted text must be gone from the result.
    fakes.scriptModel('nvidia/nemotron-3-nano-omni-30b-a3b-reasoning:free', { text: '  A cat.  ' });
    expect(await analyzeAttachment(deps(), picture, 'What animal?')).toBe('A cat.');
    const [request] = fakes.requestsFor('nvidia/nemotron-3-nano-omni-30b-a3b-reasoning:free');
    expect(request?.path).toBe('/api/v1/chat/completions');
    expect(request?.headers.authorization).toBe('Bearer test-openrouter-key');
    expect(request?.headers['x-title']).toBe('Veltro LLM');
    expect(request?.headers['http-referer']).toBe(`${fakes.url}/site`);
    const content = filePartOf(request?.body);
    expect(content).toEqual({
      type: 'image_url',
      image_url: { url: 'data:image/jpeg;base64,AQIDBA==' },
    });
  });

  test('sends a document as a file part to the document model', async () => {
    fakes.scriptModel('google/gemma-4-31b-it:free', { text: 'A PDF header.' });
    expect(await analyzeAttachment(deps(), document, '')).toBe('A PDF header.');
    const [request] = fakes.requestsFor('google/gemma-4-31b-it:free');
    const content = filePartOf(request?.body);
    expect(content).toEqual({
      type: 'file',
      file: { filename: 'notes.pdf', file_data: 'data:application/pdf;base64,JVBERi0xLjc=' },
    });
  });

  test('sends the configured key as it is, quotes and blanks included', async () => {
    // HTTP drops blanks at the end of a header value; leading ones and quotes arrive.
    const settings = { ...fakes.settings, OPENROUTER_API_KEY: ' "k"' };
    await analyzeAttachment(deps({ settings }), document, 'q');
    // Two blanks follow Bearer: one belongs to the scheme, the other is the key's own leading
    // blank.
    expect(fakes.requests[0]?.headers.authorization).toBe('Bearer  "k"');
  });

  // The 201 row carries usable text and still gives null, so a success status other than 200 is
  // not enough.
  test.each([
    ['status 201', { status: 201, text: 'Looks fine' }],
    ['status 500', { status: 500 }],
    ['blank content', { text: '   ' }],
    ['content that is a number', { content: 7 }],
    ['a body that is not JSON', { body: 'not json', contentType: 'application/json' }],
  ])('%s gives no analysis', async (_name, reply) => {
    fakes.scriptModel('google/gemma-4-31b-it:free', reply);
    expect(await analyzeAttachment(deps(), document, 'q')).toBeNull();
  });

  test('content parts are joined, blank ones dropped', async () => {
    fakes.scriptModel('google/gemma-4-31b-it:free', {
      content: [
        { type: 'text', text: ' ' },
        { type: 'text', text: 'Only this' },
      ],
    });
    expect(await analyzeAttachment(deps(), document, 'q')).toBe('Only this');
  });

  test('without a key nothing is sent and the reason is logged', async () => {
    // A key of blanks alone counts as missing, although blanks around a real key are kept.
    const settings = { ...fakes.settings, OPENROUTER_API_KEY: '  ' };
    expect(await analyzeAttachment(deps({ settings }), document, 'q')).toBeNull();
    expect(fakes.requests).toHaveLength(0);
    expect(lines).toEqual(['[ATTACHMENT ANALYZER FAILED] notes.pdf -> Missing OPENROUTER_API_KEY']);
  });

  test('a file over the size limit is neither read nor sent', async () => {
    // The document's 8 bytes exceed the limit of 3, so the call ends before a request is made.
    expect(await analyzeAttachment(deps({ maxBytes: 3 }), document, 'q')).toBeNull();
    expect(fakes.requests).toHaveLength(0);
    expect(lines).toEqual([
      '[ATTACHMENT ANALYZER] notes.pdf: file of 8 bytes is larger than the 3-byte limit; not sent',
    ]);
  });

  test('an abort ends the waiting request at once: no analysis, nothing logged', async () => {
    fakes.scriptModel('google/gemma-4-31b-it:free', { hang: 'before-headers' });
    const controller = new AbortController();
    const result = analyzeAttachment(deps(), document, 'q', { signal: controller.signal });
    // The abort has to wait until the service has recorded the request; fired earlier, it could
    // end the call before anything was sent, and the waiting case would go untested.
    await fakes.waitForRequests('google/gemma-4-31b-it:free', 1);
    controller.abort();
    expect(await result).toBeNull();
    expect(
      await analyzeAttachment(deps(), document, 'q', { signal: controller.signal }),
    ).toBeNull();
    // Still one request after two calls: the second got a signal that was already aborted and sent
    // nothing.
    expect(fakes.requests).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  // The first call fails at the file, the second at the connection, and each adds one line in that
  // order. Only the prefix is matched, because the rest of the line is the reason for the failure.
  test('a file that cannot be read and a refused connection are logged failures', async () => {
    const gone = { path: '/picked/gone.txt', name: 'gone.txt', isImage: false };
    expect(await analyzeAttachment(deps(), gone, 'q')).toBeNull();
    const settings = { ...fakes.settings, OPENROUTER_BASE_URL: 'http://127.0.0.1:1' };
    expect(await analyzeAttachment(deps({ settings }), document, 'q')).toBeNull();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[ATTACHMENT ANALYZER\] gone\.txt: /);
    expect(lines[1]).toMatch(/^\[ATTACHMENT ANALYZER\] notes\.pdf: /);
  });
});
