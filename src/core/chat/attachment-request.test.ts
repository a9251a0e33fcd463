/*
 * Pins what an attachment analysis sends and how its reply becomes text. The cases follow the
 * data: file name to MIME type, then the whole request body, then a decoded reply to a
 * description, and last several descriptions to one combined text. The functions under test depend
 * on their arguments alone, so there is no set-up, mock or shared state, and the order of the
 * tests does not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  _fileMimeType,
  _imageMimeType,
  buildAnalysisBody,
  combineAttachmentAnalyses,
  DOCUMENT_EXTENSIONS,
  readAnalysisContent,
} from './attachment-request';

describe('MIME tables', () => {
  // The look-up key is the lower-cased text after the last dot. "archive.tar.gz" gives "gz", which
  // the table lacks, so it falls back to octet-stream. A name without a dot is its own key: "json"
  // is found, "readme" is not.
  test.each([
    ['report.PDF', 'application/pdf'],
    ['README', 'application/octet-stream'],
    ['notes.txt', 'text/plain'],
    ['app.ts', 'text/plain'],
    ['Main.kt', 'text/plain'],
    ['lib.hpp', 'text/x-c++'],
    ['data.yml', 'text/yaml'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['deck.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['json', 'application/json'],
  ])('document %j is sent as %j', (name, mime) => {
    expect(_fileMimeType(name)).toBe(mime);
  });

  // Pictures have their own fallback: whatever is not png, webp or gif is labelled image/jpeg,
  // even HEIC or a name without an extension.
  test.each([
    ['photo.HEIC', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['a.b.WEBP', 'image/webp'],
    ['loop.gif', 'image/gif'],
    ['camera', 'image/jpeg'],
  ])('picture %j is sent as %j', (name, mime) => {
    expect(_imageMimeType(name)).toBe(mime);
  });

  test('the picker offers 22 document extensions with the extra one between pptx and html', () => {
    expect(DOCUMENT_EXTENSIONS).toHaveLength(22);
    // The list is taken from the rows of the MIME table, so moving a row there changes the picker
    // too. The slice covers indexes 4 to 6.
    expect(DOCUMENT_EXTENSIONS.slice(4, 7)).toEqual(['pptx', 'ts', 'html']);
  });
});

describe('buildAnalysisBody', () => {
  test('a picture goes to the vision model as an image_url part', () => {
    const body = buildAnalysisBody({
      name: 'cat.png',
      isImage: true,
      base64: 'QUJD',
      question: '',
    });
    // Comparing serialized text also pins the order of the members, which toEqual would ignore.
    // The empty question shows up as the default one.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        model: 'nvidia/nemotron-3-nano-omni-30b-a3b-reasoning:free',
        messages: [
          {
            role: 'user',
            content: [
              {
                type: 'text',
                text: 'Analyze this image and return only concise, factual information useful for the user question.\nUser question: Analyze this attachment.',
              },
              { type: 'image_url', image_url: { url: 'data:image/png;base64,QUJD' } },
            ],
          },
        ],
        max_tokens: 350,
        temperature: 0.1,
        stream: false,
      }),
    );
  });

  test('a document goes to the document model as a file part with its name', () => {
    const body = buildAnalysisBody({
      name: 'Q3.PDF',
      isImage: false,
      base64: 'JVBE',
      question: 'What changed?',
    });
    expect(body.model).toBe('google/gemma-4-31b-it:free');
    // Only the MIME look-up lower-cases the name; the filename goes out as "Q3.PDF".
    expect(body.messages).toEqual([
      {
        role: 'user',
        content: [
          {
            type: 'text',
            text: 'Analyze this document and return only concise, important, factual information useful for the user question.\nUser question: What changed?',
          },
          {
            type: 'file',
            file: { filename: 'Q3.PDF', file_data: 'data:application/pdf;base64,JVBE' },
          },
        ],
      },
    ]);
  });
});

describe('readAnalysisContent', () => {
  const reply = (content: unknown) => ({ choices: [{ message: { content } }] });
  // In the mixed list, the bare string is dropped as no object and the image part has no text,
  // which leaves "a" and "b" joined by a newline. A number inside a part is turned into text (42
  // gives "42"), but a number as the whole content gives null.
  test.each([
    [reply('  A cat on a mat. '), 'A cat on a mat.'],
    [reply('   '), null],
    [
      reply([
        { type: 'text', text: '  ' },
        { type: 'text', text: 'Second part' },
      ]),
      'Second part',
    ],
    [reply([{ text: 'a' }, 'loose', { type: 'image' }, { text: 'b' }]), 'a\nb'],
    [reply([{ text: 42 }]), '42'],
    [reply([]), null],
    [reply(17), null],
    [reply(null), null],
    [{ choices: [] }, null],
    [{ choices: [{}] }, null],
    [{}, null],
    ['text', null],
  ])('%j reads as %j', (json, text) => {
    expect(readAnalysisContent(json)).toBe(text);
  });
});

// Blank analyses are dropped before joining, so b.pdf leaves no empty gap between its neighbours.
test('combineAttachmentAnalyses labels each analysed attachment and drops blank ones', () => {
  expect(
    combineAttachmentAnalyses([
      { name: 'a.png', analysis: ' A red car. ' },
      { name: 'b.pdf', analysis: '  ' },
      { name: 'c.txt', analysis: 'Notes' },
    ]),
  ).toBe('ATTACHMENT: a.png\nANALYSIS: A red car.\n\nATTACHMENT: c.txt\nANALYSIS: Notes');
  expect(combineAttachmentAnalyses([])).toBe('');
});
