/*
 * Tests the reading of server-sent events at two levels: the scanner, fed with text pieces, and
 * the iterator, fed with byte streams. Both must give the same data texts however the input is
 * split. The stream tests also follow the body itself: it is cancelled on an early exit or an
 * abort, and merely unlocked once read to its end. The helpers build such bodies, cut bytes at
 * chosen offsets and gather the results.
 */
import { describe, expect, test } from 'vitest';
import { SseDataScanner, sseDataTexts } from './sse';

const encoder = new TextEncoder();

/** A body that hands out the given byte chunks and records whether it was cancelled. */
function recordingBody(chunks: readonly Uint8Array[]) {
  const state = { cancelled: false, pulls: 0 };
  let index = 0;
  // With a high-water mark of 0 the stream pulls only when a read asks, so it cannot run ahead and
  // close itself before the code under test cancels it.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        state.pulls++;
        // Past the last chunk the lookup gives undefined, which closes the stream.
        const chunk = chunks[index++];
        if (chunk === undefined) controller.close();
        else controller.enqueue(chunk);
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { body, state };
}

/** Splits `bytes` at the given offsets. */
function splitAt(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let from = 0;
  // The cuts must be in rising order. The added length yields the final piece: cut 2 of five bytes
  // gives bytes 0 to 1 and 2 to 4.
  for (const cut of [...cuts, bytes.length]) {
    out.push(bytes.slice(from, cut));
    from = cut;
  }
  return out;
}

async function collect(chunks: readonly Uint8Array[]): Promise<string[]> {
  const texts: string[] = [];
  for await (const text of sseDataTexts(recordingBody(chunks).body)) texts.push(text);
  return texts;
}

function scanText(pieces: readonly string[]): string[] {
  const scanner = new SseDataScanner();
  const out: string[] = [];
  for (const piece of pieces) scanner.push(piece, out);
  // Without this call a last line that has no terminator would stay in the scanner as fragments.
  scanner.end(out);
  return out;
}

describe('SseDataScanner', () => {
  // A carriage return at the end of a piece already ends its line; a line feed opening the next
  // piece is then skipped as its other half, while any other character there is kept. A bare
  // "data:" has exactly the five characters needed, so it gives an empty text rather than none.
  test.each([
    ['LF', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
    ['CR', ['data: a\r\rdata: b\r\r'], ['a', 'b']],
    ['CRLF', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['CRLF split between pieces', ['data: a\r', '\ndata: b\r', '\n'], ['a', 'b']],
    ['CR at a piece end, then a line', ['data: a\r', 'data: b\n'], ['a', 'b']],
    ['a line in many pieces', ['da', 'ta', ': he', 'llo', ' wor', 'ld\n'], ['hello world']],
    ['unfinished last line', ['data: a\ndata: tail'], ['a', 'tail']],
    [
      'non-data lines',
      [': comment\nevent: x\nid: 1\nDATA: no\n data: no\ndat\ndata: yes\n'],
      ['yes'],
    ],
    [
      'text after "data:" trimmed',
      ['data:   padded  \t\ndata:tight\ndata:\n'],
      ['padded', 'tight', ''],
    ],
    ['only the first five characters go', ['data: data: twice\n'], ['data: twice']],
    ['empty pieces', ['', 'data: a', '', '\n', ''], ['a']],
  ])('%s', (_name, pieces, expected) => {
    expect(scanText(pieces)).toEqual(expected);
  });

  test('a long line streamed one character at a time comes out whole', () => {
    const payload = 'x'.repeat(50_000);
    // Spreading the string makes one push per character: 50,006 fragments collect before the line
    // feed joins them.
    expect(scanText([...`data: ${payload}\n`])).toEqual([payload]);
  });
});

describe('sseDataTexts', () => {
  // The body mixes all three line endings with characters of two, three and four bytes, so the
  // cuts below fall inside terminators and inside characters.
  const body = 'data: {"a":"é"}\r\n\r\n: keep-alive\rdata: 日本\n\ndata: 🙂 end\r\ndata: [DONE]\n';
  const bytes = encoder.encode(body);
  const expected = ['{"a":"é"}', '日本', '🙂 end', '[DONE]'];

  test('every split of the body, mid-line and mid-character, reads the same texts', async () => {
    expect(await collect([bytes])).toEqual(expected);
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(await collect(splitAt(bytes, [cut]))).toEqual(expected);
    }
    // The offsets 1 to length - 1 cut after every byte, so each chunk holds a single one.
    const single = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);
    expect(await collect(splitAt(bytes, single))).toEqual(expected);
  });

  // The cut character fails only at the end: the streaming decoder holds 0xe6 0x97 back as the
  // start of a three-byte sequence, and the final flush rejects it. In the last row, 0xed 0xa0
  // 0x80 would be U+D800, which strict UTF-8 refuses.
  test.each([
    ['a malformed byte', [encoder.encode('data: a\n'), new Uint8Array([0x64, 0xff, 0x0a])]],
    [
      'a character cut by the end of the body',
      [encoder.encode('data: a\ndata: '), new Uint8Array([0xe6, 0x97])],
    ],
    ['an encoded surrogate', [new Uint8Array([0x64, 0x3a, 0xed, 0xa0, 0x80, 0x0a])]],
  ])('%s throws', async (_name, chunks) => {
    await expect(collect(chunks)).rejects.toThrow(TypeError);
  });

  test('a body read to its end is not cancelled', async () => {
    const { body, state } = recordingBody([encoder.encode('data: a\n'), encoder.encode('data: b')]);
    const texts: string[] = [];
    for await (const text of sseDataTexts(body)) texts.push(text);
    expect(texts).toEqual(['a', 'b']);
    expect(state.cancelled).toBe(false);
    // The reader gives up its lock when it sees the end of the body, not only when it cancels.
    expect(body.locked).toBe(false);
  });

  test('leaving the loop early cancels the body', async () => {
    const { body, state } = recordingBody([
      encoder.encode('data: a\ndata: b\n'),
      encoder.encode('data: c\n'),
    ]);
    for await (const text of sseDataTexts(body)) {
      // The break calls the iterator's return, which the loop awaits, so the cancel has happened
      // before the check below. The text "b", already scanned, is dropped.
      if (text === 'a') break;
    }
    expect(state.cancelled).toBe(true);
  });

  test('a broken body throws its error after the texts before it', async () => {
    let step = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first pull delivers a line and the next one breaks the stream, so "a" is handed out
        // before a read rejects.
        if (step++ === 0) controller.enqueue(encoder.encode('data: a\n'));
        else controller.error(new TypeError('terminated'));
      },
    });
    const texts: string[] = [];
    await expect(
      (async () => {
        for await (const text of sseDataTexts(body)) texts.push(text);
      })(),
    ).rejects.toThrow('terminated');
    expect(texts).toEqual(['a']);
  });

  test('aborting cancels the body and throws the reason, also while a read waits', async () => {
    const state = { cancelled: false };
    // There is no pull and no close, so the second read waits until something cancels the body.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(encoder.encode('data: a\n'));
      },
      cancel() {
        state.cancelled = true;
      },
    });
    const controller = new AbortController();
    const texts: string[] = [];
    const reading = (async () => {
      for await (const text of sseDataTexts(body, controller.signal)) {
        texts.push(text);
        // The delay lets the loop get back to its waiting read. The abort cancels the body, which
        // ends that read as done; the check after the read then throws the reason instead of
        // finishing normally.
        setTimeout(() => controller.abort(new Error('stopped')), 5);
      }
    })();
    await expect(reading).rejects.toThrow('stopped');
    expect(texts).toEqual(['a']);
    expect(state.cancelled).toBe(true);
  });

  test('an already aborted signal reads nothing', async () => {
    const { body, state } = recordingBody([encoder.encode('data: a\n')]);
    // An abort listener added to an already aborted signal never fires. The check before the first
    // read throws instead, and the error path cancels the body.
    const iterator = sseDataTexts(body, AbortSignal.abort(new Error('gone')));
    await expect(iterator.next()).rejects.toThrow('gone');
    expect(state.cancelled).toBe(true);
  });

  test('no body reads nothing', async () => {
    const texts: string[] = [];
    for await (const text of sseDataTexts(null)) texts.push(text);
    expect(texts).toEqual([]);
  });
});
