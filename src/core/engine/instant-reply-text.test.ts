/*
 * Two tables of literal inputs and expected outputs pin the wording of an instant reply at both
 * ends: the user message that is sent and the cleaned text that is shown. Each row is compared
 * with `toBe`, so line feeds and inner spaces count as much as the words. The functions are pure,
 * so rows share no state and can be added or reordered freely.
 */
import { describe, expect, test } from 'vitest';
import { _cleanInstantReplyText, instantReplyUserMessage } from './instant-reply-text';

describe('_cleanInstantReplyText', () => {
  // The rows follow the order of the clean-up: blocks, then leading labels, then the answer line.
  // In the last row trimming leaves "Thoughts.\nAnswer:", and the answer pattern needs at least
  // one character after the colon, so it finds no match and the text stays whole.
  test.each([
    ['plain text, trimmed', '  Paris.  ', 'Paris.'],
    ['blank', ' \n ', ''],
    [
      'a leading think block',
      '<think>The user asks...\nso Paris</think>\n\nParis is the capital.',
      'Paris is the capital.',
    ],
    [
      'think blocks in any case, shortest match',
      '<THINK>a</THINK>One <think>b</think>two',
      'One two',
    ],
    ['an analysis block', '<analysis>hidden</analysis> Shown.', 'Shown.'],
    ['an unfinished think block is still shown', '<think>still thinking', '<think>still thinking'],
    ['only a think block', '<think>nothing else</think>', ''],
    ['a leading analysis label', 'Analysis: the rest stays.', 'the rest stays.'],
    ['a leading thinking-process label', "Here's my thinking process: step one", 'step one'],
    ['a chain of thought label', 'Chain of thought: x', 'x'],
    ['a leading reply label', 'Vantor reply:  Hello there', 'Hello there'],
    [
      'reasoning lines, then an answer line',
      'We should check.\nThen decide.\nAnswer: 42 it is.',
      '42 it is.',
    ],
    ['a final answer line', 'Steps...\n  Final Answer: done\nmore', 'done\nmore'],
    ['an answer label inside a line stays', 'The answer: is here', 'The answer: is here'],
    ['an empty answer label keeps the text', 'Thoughts.\nAnswer:   ', 'Thoughts.\nAnswer:'],
  ])('%s', (_name, text, cleaned) => {
    expect(_cleanInstantReplyText(text)).toBe(cleaned);
  });
});

describe('instantReplyUserMessage', () => {
  // Both parts are trimmed and each ends with its own line feed.
  test.each([
    ['the question alone', ' Why? ', null, 'USER QUESTION:\nWhy?\n'],
    ['a blank analysis is left out', 'Why?', '  ', 'USER QUESTION:\nWhy?\n'],
    [
      'a blank question with an analysis',
      '  ',
      ' A cat. ',
      'USER QUESTION:\nAnalyze the available context and provide the most useful answer.\n\nUSER ATTACHED IMG/FILE ANALYSIS:\nA cat.\n',
    ],
  ])('%s', (_name, question, analysis, message) => {
    expect(instantReplyUserMessage(question, analysis)).toBe(message);
  });
});
