/*
 * Fixes the text rules for chat titles as tables of input and result: the title made from a first
 * message, the word-by-word capitalisation with its word limit and suffix, and the cleaning of a
 * model's reply. The functions are called directly, without network or clock.
 */
import { describe, expect, test } from 'vitest';
import { _buildSmartChatTitleFallback, _titleCase, cleanModelTitle } from './title-text';

describe('_buildSmartChatTitleFallback', () => {
  // The rows show two limits: the nine plain words are cut to seven, the "what is" question to
  // six. "Overview" appears on questions with room left, so the six letters A to F go without it.
  test.each([
    ['what is the speed of light?', 'The Speed Light Overview'],
    ['What are   black holes!!', 'Black Holes Overview'],
    ['Can you explain how TCP handshakes work', 'Explain TCP Handshakes Work'],
    ['please', 'Please'],
    ['please tell me a joke', 'Tell Joke'],
    ['¿Qué es node.js?', 'Qu Es node.js'],
    ['', 'New Conversation'],
    ['   \n ', 'New Conversation'],
    ['?!.', 'New Conversation'],
    ['tell me ???', 'New Conversation'],
    ['what is C++ and C# and F.NET', 'C++ C# F.NET Overview'],
    ['one two three four five six seven eight nine', 'One Two Three Four Five Six Seven'],
    ['what is a b c d e f g h', 'A B C D E F'],
    ['the history of rome', 'The History Rome'],
    ['API keys for NASA', 'API Keys NASA'],
    ['ABCDEFG is long', 'ABCDEFG Long'],
  ])('%j gives %j', (text, title) => {
    expect(_buildSmartChatTitleFallback(text)).toBe(title);
  });
});

describe('_titleCase', () => {
  // The suffix counts towards the limit: with a maximum of 6, five words get "Overview" as the
  // sixth and six words get none. Question words are dropped except in first place, and text
  // without words gives "New Conversation" whatever the suffix.
  test.each([
    ['alpha beta gamma', 2, undefined, 'Alpha Beta'],
    ['what how why', 3, undefined, 'What'],
    ['***', 3, 'Overview', 'New Conversation'],
    ['one two three four five six', 6, 'Overview', 'One Two Three Four Five Six'],
    ['one two three four five', 6, 'Overview', 'One Two Three Four Five Overview'],
    ['x_y 2024 re-run', 7, undefined, 'X_y 2024 Re-run'],
  ])('%j, %i words, suffix %j gives %j', (text, maxWords, suffix, title) => {
    expect(_titleCase(text, maxWords, suffix === undefined ? {} : { suffix })).toBe(title);
  });
});

describe('cleanModelTitle', () => {
  // A title label is removed in any letter case, but only at the start, so "Subtitle:" stays. One
  // closing mark goes ("Why??" keeps one), and inner spacing survives in a short reply. An empty
  // result tells the caller to use the rule-based title.
  test.each([
    ['Title: "Speed of Light Basics".', 'Speed of Light Basics'],
    ['  chat title - Rust Borrowing!  ', 'Rust Borrowing'],
    ['CONVERSATION TITLE:Tides', 'Tides'],
    [
      'one two three four five six seven eight nine ten eleven twelve',
      'one two three four five six seven eight',
    ],
    ['a  b\tc', 'a  b\tc'],
    ['Why?? ', 'Why?'],
    ['""', ''],
    ['Title: .', ''],
    ['Subtitle: Stays', 'Subtitle: Stays'],
  ])('%j gives %j', (reply, title) => {
    expect(cleanModelTitle(reply)).toBe(title);
  });
});
