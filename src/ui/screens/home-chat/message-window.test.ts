/*
 * Checks the arithmetic that decides which messages of a chat are drawn, on plain message objects
 * and without a DOM. The tests compare heights and bound window sizes instead of fixing exact
 * pixels, so the estimates can be tuned without rewriting them.
 */
import { describe, expect, test } from 'vitest';
import { estimatedHeight, isLongChat, openingWindow } from './message-window';

const question = { text: 'A short question?', isUser: true };
const answer = { text: 'word '.repeat(200), isUser: false };
/** Forty turns: question, answer, question, answer... */
const chat = Array.from({ length: 80 }, (_, i) => (i % 2 === 0 ? question : answer));

describe('estimatedHeight', () => {
  test('grows with the lines a text wraps to, and an answer carries its label and actions', () => {
    expect(estimatedHeight({ text: 'x'.repeat(420), isUser: false })).toBeGreaterThan(
      estimatedHeight({ text: 'x'.repeat(42), isUser: false }),
    );
    // Both texts have 13 characters, so only the line breaks can make the first one taller.
    expect(estimatedHeight({ text: 'one\ntwo\nthree', isUser: false })).toBeGreaterThan(
      estimatedHeight({ text: 'one two three', isUser: false }),
    );
    expect(estimatedHeight({ text: 'Hi', isUser: false })).toBeGreaterThan(
      estimatedHeight({ text: 'Hi', isUser: true }),
    );
  });
});

describe('openingWindow', () => {
  test('a chat opens with the messages of its last screenfuls drawn, the end included', () => {
    // Sorted because a Set iterates in the order of insertion, which the window doesn't promise to
    // be ascending.
    const shown = [...openingWindow(chat, 900, null)].sort((a, b) => a - b);
    expect(shown.at(-1)).toBe(79);
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.length).toBeLessThan(20);
    // Consecutive: nothing between the first drawn message and the end is left out.
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => 80 - shown.length + i));
  });

  test('a chat opened at a message draws it, some before it and more after it', () => {
    const shown = openingWindow(chat, 900, 40);
    expect(shown.has(40)).toBe(true);
    expect(shown.has(39)).toBe(true);
    expect(shown.has(41)).toBe(true);
    // Both ends of the chat stay out, which shows that the window lies around message 40 and
    // doesn't stretch to either end.
    expect(shown.has(79)).toBe(false);
    expect(shown.has(0)).toBe(false);
  });

  test.each([
    ['past the end', 500],
    ['negative', -1],
  ])('a message index %s opens at the end', (_name, focus) => {
    expect(openingWindow(chat, 900, focus)).toEqual(openingWindow(chat, 900, null));
  });

  test('an empty chat draws nothing', () => {
    expect(openingWindow([], 900, null).size).toBe(0);
  });
});

describe('isLongChat', () => {
  test.each([
    ['no messages', 0, false],
    ['a few turns', 6, false],
    ['forty turns of long answers', 80, true],
  ])('%s: drawn only near the viewport = %j', (_name, count, long) => {
    // `count` is in messages, two to a turn, so 6 means three turns.
    expect(isLongChat(chat.slice(0, count), 900)).toBe(long);
  });

  test('one huge answer is enough', () => {
    expect(isLongChat([question, { text: 'x'.repeat(1_000_000), isUser: false }], 900)).toBe(true);
  });
});
