/*
 * Checks the way a chat travels between the screen's transcript and a chat file, in both
 * directions. The header, record and rebuild tests call pure functions on hand-built values, while
 * the last group runs the real storage service over an in-memory file system and a fake clock.
 * Message indexes tie everything together: side tables are keyed by position in the message list,
 * and several tests place a failed answer or an absent file so that a shifted index or a wrong
 * fallback would show.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../../test/fake-clock';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import { ModelSpec } from '../engine/model-catalogue';
import { ENGINE_ERROR_TEXT, VeltroReply, VeltroResponse } from '../engine/veltro-response';
import { WebSource } from '../search/web-source';
import { ChatMessage, ChatMessageModel, ChatSessionModel, StoredAttachment } from './chat-records';
import { ChatStorageService } from './chat-storage-service';
import {
  answerHeader,
  chatRecords,
  finalAnswerText,
  rebuildResponse,
  type Transcript,
  transcriptOfChat,
  withoutConclusionHeader,
} from './transcript';
import { readStoredTranscript, storeTranscriptFiles } from './transcript-files';

/**
 * One empty map serves as every unused side table; sharing it works because the conversions only
 * read the tables they are given.
 */
const NONE = new Map();

/**
 * The given tables are spread last, so each one replaces its empty default and a test names just
 * the tables it is about.
 */
function transcript(messages: ChatMessage[], tables: Partial<Transcript> = {}): Transcript {
  return {
    messages,
    messageImages: NONE,
    messageAttachments: NONE,
    attachmentTexts: NONE,
    messageModels: NONE,
    responses: NONE,
    ...tables,
  };
}

const reply = (label: string, text: string | null, success = true) =>
  new VeltroReply({
    spec: new ModelSpec({ displayLabel: label, shortName: label, modelIds: [] }),
    text,
    success,
  });

describe('the answer header', () => {
  test.each([
    ['Vantor X.7', false, '_Conclusion (Vantor X.7)_'],
    ['Vantor X.7', true, '_Instant Reply (Vantor X.7)_'],
  ])('%s, instant %s: %s', (label, instant, header) => {
    expect(answerHeader(label, instant)).toBe(header);
  });

  // An answer of white space counts as no answer, the same as a null response. Both give the bare
  // error text without the header, and that text is what later keeps the message out of the chat
  // file.
  test.each([
    [new VeltroResponse({ replies: [], answer: 'Hi' }), 'H\n\nHi'],
    [new VeltroResponse({ replies: [], answer: '  \n' }), ENGINE_ERROR_TEXT],
    [null, ENGINE_ERROR_TEXT],
  ])('the final text of %o is %j', (response, text) => {
    expect(finalAnswerText('H', response)).toBe(text);
  });

  // Only a conclusion header at the very start is removed. The Instant Reply row and the row with
  // the header in mid-sentence must come back unchanged.
  test.each([
    ['_Conclusion (Vantor X.7)_\n\nHi', 'Hi'],
    ['_Instant Reply (Vantor X.7)_\n\nHi', '_Instant Reply (Vantor X.7)_\n\nHi'],
    ['Plain _Conclusion (X)_\n\ntext', 'Plain _Conclusion (X)_\n\ntext'],
  ])('without its engine header %j reads %j', (text, plain) => {
    expect(withoutConclusionHeader(text)).toBe(plain);
  });
});

describe('to the records of a chat file', () => {
  test('failed answers are left out; every other message keeps its own tables', () => {
    // Only reply A may reach the record's sources, since B failed and C holds nothing but white
    // space. chatRecords does no filtering of its own here; it relies on the response's
    // successfulReplies.
    const response = new VeltroResponse({
      replies: [reply('A', 'kept'), reply('B', null, false), reply('C', '  ')],
      answer: 'Fine',
      webSources: [new WebSource({ title: 'T', url: 'https://a.example', snippet: 'S' })],
      webSearchAttempted: true,
      webSearchQuery: 'q',
      webSearchStatusCode: 200,
      webSearchDurationMs: 9,
    });
    // Message 1 is skipped while the loop index keeps counting, so the tables keyed 2 and 3 still
    // find their messages although the records land at positions 1 and 2. The picture under key 3
    // belongs to an answer, so its record must carry a null imagePath.
    const records = chatRecords(
      transcript(
        [
          new ChatMessage('Q1', true),
          new ChatMessage('Error: Check your Internet Connection and try again...', false),
          new ChatMessage('Q2', true),
          new ChatMessage('_Conclusion (Vantor E.57)_\n\nFine', false),
        ],
        {
          messageImages: new Map([
            [2, '/chats/images/img.png'],
            [3, '/not/for/answers.png'],
          ]),
          attachmentTexts: new Map([[2, 'ANALYSIS']]),
          messageModels: new Map([[3, 'Vantor E.57']]),
          responses: new Map([[3, response]]),
          messageAttachments: new Map([[2, []]]),
        },
      ),
      'Vantor X.7',
    );
    expect(records.map((record) => record.text)).toEqual([
      'Q1',
      'Q2',
      '_Conclusion (Vantor E.57)_\n\nFine',
    ]);
    // This is message 2: it has no persona label, so the fallback model is used, and its empty
    // attachment list stays an empty list. Message 0 has no entry at all, which gives null
    // instead.
    expect(records[1]).toMatchObject({
      imagePath: '/chats/images/img.png',
      imageDescription: 'ANALYSIS',
      modelUsed: 'Vantor X.7',
      attachments: [],
      sources: null,
    });
    expect(records[0]?.attachments).toBeNull();
    expect(records[2]).toMatchObject({
      imagePath: null,
      modelUsed: 'Vantor E.57',
      sources: [{ label: 'A', text: 'kept' }],
      webSources: [{ title: 'T', url: 'https://a.example', snippet: 'S' }],
      webSearchQuery: 'q',
      webSearchStatusCode: 200,
      webSearchDurationMs: 9,
      webSearchAttempted: true,
      webSearchFailed: false,
    });
  });
});

describe('from a stored chat', () => {
  // The cast lets a test leave out fields or give them odd types, as stored JSON may, and leaves
  // it to fromJson to cope.
  const stored = (messages: object[]) =>
    ChatSessionModel.fromJson({ chatId: '1', title: 'T', createdAt: '', messages } as never);

  test('pictures show only when their file exists; the first existing picture attachment wins', () => {
    // In the first message imagePath is gone and the search passes over the document and the
    // missing picture to reach /here.png. The third has no picture among its attachments, so the
    // fallback is its first attachment, a document, and the picture already set from imagePath
    // must survive.
    const chat = stored([
      {
        text: 'Look',
        isUser: true,
        imagePath: '/gone.png',
        attachments: [
          { path: '/doc.txt', name: 'doc.txt', isImage: false, analysis: '' },
          { path: '/missing.png', name: 'm.png', isImage: true, analysis: '' },
          { path: '/here.png', name: 'h.png', isImage: true, analysis: '' },
        ],
      },
      { text: 'Plain', isUser: true, imagePath: '/here.png' },
      {
        text: 'Doc first',
        isUser: true,
        imagePath: '/here.png',
        attachments: [{ path: '/doc.txt', name: 'd', isImage: false }],
      },
    ]);
    // The document is reported as existing on purpose: it must be ruled out as a picture by its
    // isImage flag, not by a failed file check.
    const result = transcriptOfChat(chat, (path) => path === '/here.png' || path === '/doc.txt');
    expect([...result.messageImages]).toEqual([
      [0, '/here.png'],
      [1, '/here.png'],
      [2, '/here.png'],
    ]);
    // Existence decides just what is shown as the picture; the attachment list keeps its missing
    // files too. A message without attachments gets no entry rather than an empty one.
    expect(result.messageAttachments.get(0)).toHaveLength(3);
    expect(result.messageAttachments.has(1)).toBe(false);
  });

  // A query alone does not bring a response back, but once a source, a web source or an attempted
  // search does, a non-empty query is enough to mark the search as attempted. That is why the row
  // with a source and a query expects true without the flag being stored.
  test.each([
    ['no sources, no web sources, no search', { sources: [], webSources: [] }, null],
    [
      'an attempted search alone',
      { webSearchAttempted: true },
      { webSearchAttempted: true, replies: [] },
    ],
    ['a stored query alone', { webSearchQuery: 'q' }, null],
    [
      'web sources without the flag',
      { webSources: [{ title: 'T', url: 'https://a.example', snippet: '' }] },
      { webSearchAttempted: true, webSearchQuery: '' },
    ],
    [
      'a source and a query',
      { sources: [{ label: 'A', text: 'a' }], webSearchQuery: 'q', webSearchFailed: true },
      { webSearchAttempted: true, webSearchQuery: 'q', webSearchFailed: true },
    ],
    [
      'sources with and without labels',
      { sources: [{ label: 'Gemma', text: 'A' }, { text: 7 }] },
      { webSearchAttempted: false, answer: 'Answer' },
    ],
  ])('an answer with %s', (_, fields, expected) => {
    const message = ChatMessageModel.fromJson({
      text: '_Conclusion (Vantor X.7)_\n\nAnswer',
      isUser: false,
      ...fields,
    } as never);
    const response = rebuildResponse(message);
    if (expected === null) expect(response).toBeNull();
    else expect(response).toMatchObject(expected);
  });

  // A missing label reads "Source", the number 7 becomes the text "7", and a missing text stays
  // null although the reply still counts as successful.
  test('stored sources become successful replies named by their label', () => {
    const message = ChatMessageModel.fromJson({
      text: '_Instant Reply (Vantor X.7)_\n\nHi',
      isUser: false,
      sources: [{ label: 'Gemma', text: 'A' }, { text: 7 }, { label: 'Empty' }],
    } as never);
    const response = rebuildResponse(message) as VeltroResponse;
    expect(response.replies.map((r) => [r.label, r.spec.displayLabel, r.text, r.success])).toEqual([
      ['Gemma', 'Gemma', 'A', true],
      ['Source', 'Source', '7', true],
      ['Empty', 'Empty', null, true],
    ]);
    // Only the engine header is taken off the answer.
    expect(response.answer).toBe('_Instant Reply (Vantor X.7)_\n\nHi');
  });
});

describe('the files of a transcript', () => {
  // Each call builds a new file system, and the service works on the same one the test writes to,
  // so files made by either side are visible to both.
  function storage() {
    const locations = memoryLocations();
    return {
      fs: locations.fs,
      storage: new ChatStorageService({ locations, clock: new FakeClock() }),
    };
  }

  test('copies picked files once per save, references stored ones, and keeps missing attachments out of the file', async () => {
    const { fs, storage: chats } = storage();
    const chatsDirectory = `${MEMORY_PATHS.base}/chats`;
    await fs.mkdirp('/cache');
    await fs.writeText('/cache/cat.png', 'picture');
    await fs.mkdirp(`${chatsDirectory}/images`);
    await fs.writeText(`${chatsDirectory}/images/old.png`, 'stored');
    const cat = new StoredAttachment({
      path: '/cache/cat.png',
      name: 'cat.png',
      isImage: true,
      analysis: 'A',
    });
    // This file is never written, so the existence check fails and the attachment takes the
    // missing-file path.
    const gone = new StoredAttachment({
      path: '/cache/gone.txt',
      name: 'gone.txt',
      isImage: false,
      analysis: '',
    });
    const old = new StoredAttachment({
      path: `${chatsDirectory}/images/old.png`,
      name: 'old.png',
      isImage: true,
      analysis: '',
    });
    // The picture cat.png is used twice by message 0, as its image and as an attachment, and once
    // more by the failed message 1. The old picture already lies under the chats directory, so its
    // path must pass through without a copy.
    const files = await storeTranscriptFiles(
      { storage: chats, fileSystem: fs },
      transcript(
        [
          new ChatMessage('Q', true),
          new ChatMessage('Error: Check your Internet Connection', false),
          new ChatMessage('Q2', true),
        ],
        {
          messageImages: new Map([
            [0, cat.path],
            [2, old.path],
          ]),
          messageAttachments: new Map([
            [0, [cat, gone]],
            [1, [cat]],
            [2, [old]],
          ]),
        },
      ),
    );
    const copy = files.images.get(0) as string;
    expect(copy.startsWith(`${chatsDirectory}/images/`)).toBe(true);
    expect(await fs.readText(copy)).toBe('picture');
    // The message's image and its picture attachment share one copy.
    expect(files.attachments.get(0)?.map((a) => a.path)).toEqual([copy, gone.path]);
    // The two lists differ on purpose: the screen keeps the missing attachment, the chat file does
    // not get it.
    expect(files.written.get(0)?.map((a) => a.path)).toEqual([copy]);
    expect(files.images.get(2)).toBe(old.path);
    expect(files.attachments.has(1)).toBe(false);
    // Only files that received a new copy are listed, each once, so the already stored picture is
    // absent.
    expect(files.copiedPicks).toEqual([cat.path]);
  });

  // Saving with a null id yields the id used for reading back. The second message's picture was
  // never written, so index 1 has no image, and an unknown id reads as null instead of rejecting.
  test('a stored chat reads back with only the pictures that exist', async () => {
    const { fs, storage: chats } = storage();
    await fs.mkdirp('/p');
    await fs.writeText('/p/here.png', 'x');
    const id = await chats.saveOrUpdateChat(
      null,
      [
        new ChatMessageModel({ text: 'Q', isUser: true, imagePath: '/p/here.png' }),
        new ChatMessageModel({ text: 'Q', isUser: true, imagePath: '/p/gone.png' }),
      ],
      'Saved',
    );
    const read = await readStoredTranscript({ storage: chats, fileSystem: fs }, id);
    expect(read?.title).toBe('Saved');
    expect([...(read?.transcript.messageImages ?? [])]).toEqual([[0, '/p/here.png']]);
    expect(await readStoredTranscript({ storage: chats, fileSystem: fs }, 'nope')).toBeNull();
  });
});
