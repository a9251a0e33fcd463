/*
 * Pins the exact Markdown text and file names that the chat and round-table exports produce. Small
 * builders make questions, answers and the expected documents, and the results are compared as
 * whole strings, so blank lines, rules and the final line feed count too. One stored session goes
 * through two routes, chatExportOf and transcriptOfChat with chatExportOfTranscript, which must
 * end in the same text. Discussions are built from JSON records, and the closing tables call the
 * file name and link helpers directly.
 */
import { describe, expect, test } from 'vitest';
import { ChatSessionModel } from '../chat/chat-records';
import { transcriptOfChat } from '../chat/transcript';
import { RoundTableSession } from '../roundtable/roundtable-records';
import {
  type ChatExportMessage,
  chatExportOf,
  chatExportOfTranscript,
  chatFileName,
  chatToMarkdown,
} from './chat-export';
import { markdownFileName, webLinkTarget } from './markdown-text';
import { roundTableFileName, roundTableToMarkdown } from './roundtable-export';

/**
 * Attachments left out become null, which chatToMarkdown reads like an empty list: no
 * "Attachments:" line is written.
 */
const q = (text: string, attachments?: string[]): ChatExportMessage => ({
  text,
  isUser: true,
  attachments: attachments ?? null,
});
/**
 * `extra` is spread last, so a case can add a persona or web sources, or even replace the text.
 * Without a persona, a text that has no header line is spoken by "Veltro LLM".
 */
const a = (text: string, extra: Partial<ChatExportMessage> = {}): ChatExportMessage => ({
  text,
  isUser: false,
  ...extra,
});
/**
 * Blocks are joined by two line feeds in the export, so the expected parts need an empty string
 * between two blocks. The closing line feed is added here: lines('# Trip') is "# Trip\n".
 */
const lines = (...parts: string[]) => `${parts.join('\n')}\n`;

/**
 * Builds a new session on each call. The first message has both an imagePath and an attachment,
 * and the attachment list wins, so cv.pdf is named and img_1.jpg is not. The second has just the
 * imagePath, whose last segment becomes the name. The answer has no header line, so its speaker
 * must come from modelUsed.
 */
const storedSession = () =>
  ChatSessionModel.fromJson({
    chatId: '1',
    title: 'Stored',
    createdAt: '',
    messages: [
      {
        text: 'Look',
        isUser: true,
        modelUsed: 'Vantor X.7',
        imagePath: '/files/chats/images/img_1.jpg',
        attachments: [{ path: '/files/chats/attachment_2_cv.pdf', name: 'cv.pdf', isImage: false }],
      },
      { text: 'Old image', isUser: true, imagePath: '/files/chats/images/img_3.png' },
      {
        text: 'Answer without header',
        isUser: false,
        modelUsed: 'Vantor E.57',
        webSources: [{ title: 'Docs', url: 'https://docs.example', snippet: '' }],
      },
    ],
  });

describe('a chat as Markdown', () => {
  test.each<[string, readonly ChatExportMessage[], string]>([
    ['no messages', [], lines('# Trip')],
    [
      'a question and its answer, the header as the speaker line',
      [
        q('What is **recursion**?'),
        a('_Conclusion (Vantor X.7)_\n\nA function that calls *itself*.'),
      ],
      lines(
        '# Trip',
        '',
        '**You**',
        '',
        'What is **recursion**?',
        '',
        '**Vantor X.7**',
        '',
        'A function that calls *itself*.',
      ),
    ],
    [
      'an instant reply, and a rule before each later question',
      [
        q('One'),
        a('_Conclusion (Vantor E.57)_\n\nFirst.'),
        q('Two'),
        a('_Instant Reply (Vantor X.7)_\n\nSecond.'),
      ],
      lines(
        '# Trip',
        '',
        '**You**',
        '',
        'One',
        '',
        '**Vantor E.57**',
        '',
        'First.',
        '',
        '---',
        '',
        '**You**',
        '',
        'Two',
        '',
        '**Vantor X.7** · Instant Reply',
        '',
        'Second.',
      ),
    ],
    [
      'attachments by name, a question of attachments only',
      [q('', ['report*.pdf', 'photo [1].jpg']), a('_Conclusion (Vantor X.7)_\n\nRead.')],
      lines(
        '# Trip',
        '',
        '**You**',
        '',
        'Attachments: report\\*.pdf, photo \\[1\\].jpg',
        '',
        '**Vantor X.7**',
        '',
        'Read.',
      ),
    ],
    [
      'web sources as links, only web addresses',
      [
        q('News?'),
        a('_Conclusion (Vantor X.7)_\n\nToday.', {
          webSources: [
            { title: 'A [great] site', url: 'https://a.example/path (1)?q=x y' },
            { title: '', url: 'http://b.example' },
            { title: 'Script', url: 'javascript:alert(1)' },
            { title: 'File', url: 'file:///etc/passwd' },
          ],
        }),
      ],
      lines(
        '# Trip',
        '',
        '**You**',
        '',
        'News?',
        '',
        '**Vantor X.7**',
        '',
        'Today.',
        '',
        'Web sources:',
        '- [A \\[great\\] site](https://a.example/path%20%281%29?q=x%20y)',
        '- [http://b.example](http://b.example/)',
        '- Script (javascript\\:alert(1))',
        '- File (file\\:///etc/passwd)',
      ),
    ],
    [
      'an answer without a header speaks as its persona; failed answers are left out',
      [
        q('Hi'),
        a('Error: Check your Internet Connection and try again...'),
        a('Plain answer', { persona: 'Vantor E.57' }),
        a('No persona at all'),
      ],
      lines(
        '# Trip',
        '',
        '**You**',
        '',
        'Hi',
        '',
        '**Vantor E.57**',
        '',
        'Plain answer',
        '',
        '**Veltro LLM**',
        '',
        'No persona at all',
      ),
    ],
    [
      'stored text as it is: links, images and raw HTML are not touched',
      [q('<img src="https://x.example/a.png">\n\n![x](https://x.example/b.png)\n\n\n')],
      lines(
        '# Trip',
        '',
        '**You**',
        '',
        '<img src="https://x.example/a.png">\n\n![x](https://x.example/b.png)',
      ),
    ],
  ])('%s', (_case, messages, markdown) => {
    expect(chatToMarkdown({ title: 'Trip', messages })).toBe(markdown);
  });

  // An empty title falls back to NEW_CHAT_TITLE, and runs of white space, line breaks included,
  // shrink to one blank so the heading stays on one line. Markdown drops a closing run of "#"
  // after a blank, so the run gets a backslash to stay visible.
  test.each([
    ['', '# New Chat'],
    ['  Two\nlines  ', '# Two lines'],
    ['Ends in #', '# Ends in \\#'],
  ])('the title %j is the heading %j', (title, heading) => {
    expect(chatToMarkdown({ title, messages: [] })).toBe(`${heading}\n`);
  });

  test('the user can be named', () => {
    // The label passes through plainInline before it is set in bold; unescaped stars in the name
    // would break up the bold speaker line.
    expect(chatToMarkdown({ title: 'T', messages: [q('Hi')] }, { userLabel: 'Ana *B*' })).toBe(
      lines('# T', '', '**Ana \\*B\\***', '', 'Hi'),
    );
  });

  test('the open chat exports as its stored file does', () => {
    const session = storedSession();
    const open = transcriptOfChat(session, () => true);
    const stored = chatExportOf(session);
    // Compared as Markdown and not as objects, because the two routes may hold a missing value
    // differently: undefined from one, null from the other.
    expect(chatToMarkdown(chatExportOfTranscript(session.title, open))).toBe(
      chatToMarkdown(stored),
    );
    // Some messages, in chat order whatever order they are asked in; unknown indexes ignored.
    const [question, , answer] = stored.messages;
    // Index 9 is past the three messages and is dropped, and the rest is sorted to 0, 2. With
    // message 1 gone no second question is left, so neither side contains a rule.
    expect(chatToMarkdown(chatExportOfTranscript(session.title, open, [2, 0, 9]))).toBe(
      chatToMarkdown({ title: 'Stored', messages: [question, answer] as ChatExportMessage[] }),
    );
  });

  test('a stored chat exports with its personas, attachment names and web sources', () => {
    const session = storedSession();
    // The rule goes before a later question even when the one before it got no answer. The
    // underscore in img_3.png is escaped, as attachment names go through plainInline, unlike the
    // message text.
    expect(chatToMarkdown(chatExportOf(session))).toBe(
      lines(
        '# Stored',
        '',
        '**You**',
        '',
        'Look',
        '',
        'Attachments: cv.pdf',
        '',
        '---',
        '',
        '**You**',
        '',
        'Old image',
        '',
        'Attachments: img\\_3.png',
        '',
        '**Vantor E.57**',
        '',
        'Answer without header',
        '',
        'Web sources:',
        '- [Docs](https://docs.example/)',
      ),
    );
  });
});

describe('a round-table discussion as Markdown', () => {
  // `init` is spread after the id, so a test gives just the fields it cares about and could
  // replace the id as well.
  const session = (init: Record<string, unknown>) =>
    RoundTableSession.fromJson({ id: '1', ...init }, 0);

  test('topic, participants, replies in order and the conclusion on screen', () => {
    // Covers three edge cases: an empty provider leaves the bare name without brackets, blanks
    // around a reply are trimmed while its bold marks stay, and a reply without content still gets
    // its speaker line.
    const discussion = session({
      title: 'Cars in cities',
      question: 'Should cities ban cars?',
      participants: [
        { id: 'a', name: 'GPT OSS 120B', provider: 'OpenAI' },
        { id: 'b', name: 'Llama 4', provider: '' },
      ],
      messages: [
        { participantName: 'GPT OSS 120B', content: '  Yes, **mostly**.  ', round: 1 },
        { participantName: 'Llama 4', content: 'Partly.', round: 1 },
        { participantName: 'GPT OSS 120B', content: '', round: 2 },
      ],
    });
    // The conclusion handed over in the options comes before the session's finalVeltro, which is
    // read when the option is null or undefined.
    expect(roundTableToMarkdown(discussion, { conclusion: 'They half agree.' })).toBe(
      lines(
        '# Cars in cities',
        '',
        '**Topic:** Should cities ban cars?',
        '',
        '**Participants:** GPT OSS 120B (OpenAI), Llama 4',
        '',
        '---',
        '',
        '**GPT OSS 120B** · Round 1',
        '',
        'Yes, **mostly**.',
        '',
        '**Llama 4** · Round 1',
        '',
        'Partly.',
        '',
        '**GPT OSS 120B** · Round 2',
        '',
        '---',
        '',
        '## Conclusion',
        '',
        'They half agree.',
      ),
    );
  });

  test('no title, no topic, no replies: the made-up title and the open conversation', () => {
    // Without participants their line is left out, and without replies the rule before them is
    // too, so the one rule left belongs to the conclusion.
    const discussion = session({ finalVeltro: 'Stored summary' });
    expect(roundTableToMarkdown(discussion)).toBe(
      lines(
        '# Open Chat Round',
        '',
        '**Topic:** Open conversation',
        '',
        '---',
        '',
        '## Conclusion',
        '',
        'Stored summary',
      ),
    );
    // The file name uses the same title fallback as the heading, so the two agree.
    expect(roundTableFileName(discussion)).toBe('Open Chat Round.md');
  });
});

describe('file names', () => {
  // For '../../etc/passwd' the slashes become blanks, giving '.. .. etc passwd', and the leading
  // dots and blanks are then stripped. CON is a reserved device name on Windows, so it gets an
  // underscore. In the last row the cut at 80 code units falls inside the emoji's surrogate pair;
  // the lone first half is dropped and 79 characters remain.
  test.each([
    ['Recursion in Python', 'Recursion in Python.md'],
    ['../../etc/passwd', 'etc passwd.md'],
    ['a\\b:c*d?e"f<g>h|i', 'a b c d e f g h i.md'],
    ['tab\there\nnew\u0000line\u202Egnp.exe', 'tab here new line gnp.exe.md'],
    ['...hidden...', 'hidden.md'],
    ['CON', 'CON_.md'],
    ['', 'New Chat.md'],
    ['///', 'New Chat.md'],
    [`${'x'.repeat(79)}😀tail`, `${'x'.repeat(79)}.md`],
  ])('%j saves as %j', (title, name) => {
    expect(chatFileName(title)).toBe(name);
  });

  test('a fallback that is unusable too still gives a name', () => {
    // Both the title and the fallback clean to an empty string here, which leaves the built-in
    // name.
    expect(markdownFileName('', '/')).toBe('Veltro LLM.md');
  });
});

describe('link targets', () => {
  // Two kinds of refusal: '/relative' and '' make the URL constructor throw, as there is no base
  // address, while javascript: and data: parse well and fail the scheme check. The parser
  // lower-cases scheme and host.
  test.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['  HTTP://A.example/(x)  ', 'http://a.example/%28x%29'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['/relative', null],
    ['', null],
  ])('%j links to %j', (address, target) => {
    expect(webLinkTarget(address)).toBe(target);
  });
});
