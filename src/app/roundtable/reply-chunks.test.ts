/*
 * Checks how a reply is cut into Markdown and code chunks, comparing the whole ordered list so
 * that a lost, extra or merged chunk fails its case.
 */
import { expect, test } from 'vitest';
import { type ReplyChunk, replyChunks } from './reply-chunks';

const md = (text: string): ReplyChunk => ({ kind: 'markdown', text });
const code = (text: string): ReplyChunk => ({ kind: 'code', code: text });

// The language tag is dropped, but the line feed before the closing fence stays in the code chunk.
test.each<[string, string, ReplyChunk[]]>([
  ['plain text is one chunk', 'Just **text**', [md('Just **text**')]],
  ['an empty text is one empty chunk', '', [md('')]],
  [
    'text around a block stays, white space too',
    'Before\n```ts\nconst a = 1;\n```\n',
    [md('Before\n'), code('const a = 1;\n'), md('\n')],
  ],
  [
    'two blocks, the shortest code each',
    '```\none\n``` and ```c++\ntwo\n```',
    [code('one\n'), md(' and '), code('two\n')],
  ],
  ['no line feed after the fence: no code box', '```js const a```', [md('```js const a```')]],
  ['an unclosed fence stays Markdown', 'a\n```\nb', [md('a\n```\nb')]],
])('%s', (_, text, chunks) => {
  expect(replyChunks(text)).toEqual(chunks);
});
