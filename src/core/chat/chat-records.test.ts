/*
 * Checks the open chat's message indexes and snapshots, then the JSON form of the stored records
 * in both directions. Everything runs on values in memory, with no files. Reading has two modes
 * that the last two groups keep apart: web search values and attachment fields are converted or
 * defaulted, while the other message fields and the session's own throw on a wrong type.
 */
import { describe, expect, test } from 'vitest';
import {
  ChatMessage,
  ChatMessageModel,
  ChatService,
  ChatSessionModel,
  StoredAttachment,
} from './chat-records';

const message = (json: Record<string, unknown>): ChatMessageModel =>
  ChatMessageModel.fromJson(json);

describe('ChatService', () => {
  test('messages is a frozen snapshot; replaceAt and clearHistory change the chat', () => {
    const chat = new ChatService();
    expect(chat.append(new ChatMessage('Hi', true))).toBe(0);
    expect(chat.append(new ChatMessage('', false))).toBe(1);
    // The getter copies the array, so this snapshot still holds the empty second message after
    // `replaceAt` puts 'Hello' in the chat.
    const before = chat.messages;
    chat.replaceAt(1, new ChatMessage('Hello', false));
    // The chat has two messages, so index 5 is outside it and the call must neither throw nor
    // lengthen the array.
    chat.replaceAt(5, new ChatMessage('ignored', false));
    expect(before.map((m) => m.text)).toEqual(['Hi', '']);
    expect(Object.isFrozen(before)).toBe(true);
    expect(chat.messages.map((m) => m.text)).toEqual(['Hi', 'Hello']);
    chat.clearHistory();
    expect(chat.messages).toEqual([]);
    expect(chat.length).toBe(0);
  });
});

describe('writing', () => {
  test('a user message writes every key in order, absent values as null', () => {
    const attachment = new StoredAttachment({
      path: '/f/a.pdf',
      name: 'a.pdf',
      isImage: false,
      analysis: 'A pdf',
    });
    const json = JSON.stringify(
      new ChatMessageModel({
        text: 'Q',
        isUser: true,
        modelUsed: 'Vantor X.7',
        attachments: [attachment],
      }).toJson(),
    );
    // Compared as text because the order of the keys matters here; `toEqual` on objects would
    // accept any order. Fields left out of the constructor call appear as null.
    expect(json).toBe(
      '{"text":"Q","isUser":true,"imagePath":null,"imageDescription":null,"sources":null,' +
        '"webSources":null,"webSearchQuery":null,"webSearchStatusCode":null,"webSearchDurationMs":null,' +
        '"webSearchAttempted":null,"webSearchFailed":null,"modelUsed":"Vantor X.7",' +
        '"attachments":[{"path":"/f/a.pdf","name":"a.pdf","isImage":false,"analysis":"A pdf"}]}',
    );
  });

  test('a session writes its four keys in order', () => {
    const session = new ChatSessionModel({ chatId: '1', title: 'T', createdAt: 'c', messages: [] });
    expect(JSON.stringify(session.toJson())).toBe(
      '{"chatId":"1","title":"T","createdAt":"c","messages":[]}',
    );
  });

  test('what is written reads back equal', () => {
    // Both web search flags are set because a null flag would not survive: it is written as null
    // but read back as false.
    const original = new ChatMessageModel({
      text: '_Conclusion (Vantor X.7)_\n\nA',
      isUser: false,
      sources: [{ label: 'M', text: 'r' }],
      webSources: [{ title: 't', url: 'https://e.test' }],
      webSearchQuery: 'q',
      webSearchStatusCode: 200,
      webSearchDurationMs: 812,
      webSearchAttempted: true,
      webSearchFailed: false,
      modelUsed: 'Vantor E.57',
    });
    // Passing through real JSON text gives the reader what a file would hold, not the objects
    // `toJson` built.
    const read = ChatMessageModel.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(read.toJson()).toEqual(original.toJson());
  });
});

describe('lenient reading', () => {
  // Numbers are cut toward zero, so -3.9 gives -3 and not -4. The number 1e400 overflows to
  // Infinity when parsed and reads as null, as does text that is no decimal integer. A flag is
  // true only for the boolean, so 'true' and 1 both give false.
  test.each([
    [{}, 'text', ''],
    [{}, 'isUser', false],
    [{ text: null, isUser: null }, 'text', ''],
    [{ webSearchStatusCode: '404' }, 'webSearchStatusCode', 404],
    [{ webSearchStatusCode: 'n/a' }, 'webSearchStatusCode', null],
    [{ webSearchStatusCode: 200.7 }, 'webSearchStatusCode', 200],
    [{ webSearchStatusCode: -3.9 }, 'webSearchStatusCode', -3],
    [{ webSearchStatusCode: true }, 'webSearchStatusCode', null],
    [{ webSearchDurationMs: ' 812 ' }, 'webSearchDurationMs', 812],
    [JSON.parse('{"webSearchDurationMs":1e400}'), 'webSearchDurationMs', null],
    [{ webSearchQuery: 12 }, 'webSearchQuery', '12'],
    [{ webSearchQuery: null }, 'webSearchQuery', null],
    [{ webSearchAttempted: 'true' }, 'webSearchAttempted', false],
    [{ webSearchAttempted: 1 }, 'webSearchAttempted', false],
    [{ webSearchAttempted: true }, 'webSearchAttempted', true],
    [{ webSearchFailed: null }, 'webSearchFailed', false],
    [{ attachments: null }, 'attachments', null],
  ] as const)('%j gives %s = %j', (json, key, expected) => {
    // The `as const` above keeps each `key` a literal field name, which is what lets it index the
    // message type.
    expect(message(json)[key]).toEqual(expected);
  });

  test('attachments: non-objects are skipped, values taken by their text form, defaults filled', () => {
    // 'x' and 3 are dropped without an error. The third entry's path 5 becomes '5', its missing
    // name becomes 'Attachment', and its 'true' is text, so `isImage` is false.
    const read = message({
      attachments: ['x', 3, { path: 5, isImage: 'true' }, { name: 'b.png', isImage: true }],
    });
    expect(read.attachments?.map((a) => a.toJson())).toEqual([
      { path: '5', name: 'Attachment', isImage: false, analysis: '' },
      { path: '', name: 'b.png', isImage: true, analysis: '' },
    ]);
  });

  test('a session without values reads empty; "isPinned" is ignored', () => {
    // A missing title stays empty in the record; the 'New Chat' fallback belongs to the list's
    // reading of a file.
    const session = ChatSessionModel.fromJson({ chatId: '1', messages: null, isPinned: true });
    expect(session.toJson()).toEqual({ chatId: '1', title: '', createdAt: '', messages: [] });
  });
});

describe('strict reading', () => {
  // Each row has one wrong value. Those inside a message show that its error reaches the caller of
  // the session reader, so one bad message fails the whole chat. A non-object inside `sources`
  // throws, unlike one inside `attachments`, where only a value that is no array does.
  test.each([
    [{ title: 42 }],
    [{ chatId: 1 }],
    [{ createdAt: false }],
    [{ messages: {} }],
    [{ messages: ['x'] }],
    [{ messages: [{ text: 5 }] }],
    [{ messages: [{ isUser: 'true' }] }],
    [{ messages: [{ imagePath: 1 }] }],
    [{ messages: [{ imageDescription: [] }] }],
    [{ messages: [{ modelUsed: {} }] }],
    [{ messages: [{ sources: {} }] }],
    [{ messages: [{ sources: [{}, 'x'] }] }],
    [{ messages: [{ webSources: [null] }] }],
    [{ messages: [{ attachments: 'a' }] }],
  ])('%j fails to read', (json) => {
    // Matches the fixed end of the ChatRecordError message, so a stray TypeError from the reader
    // would not pass.
    expect(() => ChatSessionModel.fromJson(json)).toThrow(/wrong JSON type/);
  });
});
