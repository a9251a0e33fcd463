/*
 * Exercises the typewriter's reveal rules by feeding events to the reducer and comparing the
 * resulting states, with ticks as plain events instead of a timer. A state made from a text goes
 * through a list of events, and the tests look at how much is revealed and in which phase it ends.
 * The last group checks the other half, which turns a text and a revealed count into a label and
 * Markdown.
 */
import { describe, expect, test } from 'vitest';
import {
  initialTypewriterState,
  type TypewriterEvent,
  type TypewriterState,
  typewriterDisplay,
  typewriterReducer,
} from './typewriter-state';

const tick: TypewriterEvent = { type: 'tick' };
const changed = (text: string, showFull = false): TypewriterEvent => ({
  type: 'textChanged',
  text,
  showFull,
});

/**
 * The reducer can be handed straight to `reduce` because it takes the state first and the event
 * second; the extra index and array arguments are ignored.
 */
function run(state: TypewriterState, events: readonly TypewriterEvent[]): TypewriterState {
  return events.reduce(typewriterReducer, state);
}

const ticks = (n: number) => Array.from({ length: n }, () => tick);

describe('typewriterReducer', () => {
  // Completion takes a tick of its own: 99 ticks reveal 297, the 100th reaches 300 while still
  // typing, and only the 101st changes the phase.
  test('a 300-character answer is revealed after 100 ticks and completes on the next', () => {
    const text = 'x'.repeat(300);
    const after99 = run(initialTypewriterState(text, false), ticks(99));
    expect(after99).toMatchObject({ revealed: 297, phase: 'typing' });
    const after100 = typewriterReducer(after99, tick);
    expect(after100).toMatchObject({ revealed: 300, phase: 'typing' });
    expect(typewriterReducer(after100, tick).phase).toBe('complete');
  });

  // Four characters go 3, then 4 instead of 6, as the step is capped at the length. Any tick left
  // over only changes the phase, so the count stays put.
  test.each([
    [1, 1],
    [2, 2],
    [4, 3],
    [7, 7],
  ])(
    'a %i-character text never reveals more than its length (after %i ticks all is shown)',
    (length, n) => {
      const state = run(initialTypewriterState('y'.repeat(length), false), ticks(n));
      expect(state.revealed).toBe(length);
    },
  );

  test('a text shown whole stays whole and never completes', () => {
    const state = run(initialTypewriterState('abcdef', true), ticks(10));
    expect(state).toEqual({ text: 'abcdef', revealed: 6, phase: 'full' });
  });

  test('an empty text waits and never completes', () => {
    expect(run(initialTypewriterState('', false), ticks(5)).phase).toBe('waiting');
  });

  // The empty start counts as a prefix of 'Hello', so typing begins at 0. The ticks then give 3
  // and 6, and each growth in between keeps the count.
  test('a streamed answer that grows keeps what is shown and types on', () => {
    const state = run(initialTypewriterState('', false), [
      changed('Hello'),
      tick,
      changed('Hello, wor'),
      tick,
      changed('Hello, world!'),
    ]);
    expect(state).toEqual({ text: 'Hello, world!', revealed: 6, phase: 'typing' });
  });

  // Leaving `complete` for `typing` matters to the component, which reports completion whenever
  // the phase arrives at `complete` again.
  test('text that grows after typing completed types the new part', () => {
    const done = run(initialTypewriterState('abc', false), ticks(2));
    expect(done.phase).toBe('complete');
    expect(typewriterReducer(done, changed('abcdef'))).toEqual({
      text: 'abcdef',
      revealed: 3,
      phase: 'typing',
    });
  });

  // Three ticks reveal 9 of 11 characters. None of the new texts begins with the whole old text,
  // so the count falls to 0; even 'Hello', a prefix of the old text, restarts.
  test.each([
    ['a different text', 'Hello world', 'Goodbye'],
    ['a shorter text', 'Hello world', 'Hello'],
    ['an edit in the middle', 'Hello world', 'Hellp world, more'],
  ])('%s starts again at the first character', (_name, before, after) => {
    const typing = run(initialTypewriterState(before, false), ticks(3));
    expect(typing.revealed).toBe(9);
    expect(typewriterReducer(typing, changed(after))).toEqual({
      text: after,
      revealed: 0,
      phase: 'typing',
    });
  });

  const headed = (body: string) => `_Conclusion (Vantor X.7)_\n\n${body}`;
  const headingLength = headed('').length;

  // These states are built while the tests are being collected, before any test runs. Each body
  // needs at least three characters, or the tick below would stop short of `headingLength + 3`.
  test.each([
    ['a new answer', initialTypewriterState(headed('Body text'), false)],
    [
      'the first piece of a stream',
      typewriterReducer(initialTypewriterState('', false), changed(headed('Body'))),
    ],
    [
      'a different answer',
      typewriterReducer(
        run(initialTypewriterState('Old', false), ticks(1)),
        changed(headed('New')),
      ),
    ],
  ])('%s shows its persona heading at once and types only its body', (_name, state) => {
    expect(state.revealed).toBe(headingLength);
    expect(typewriterReducer(state, tick).revealed).toBe(headingLength + 3);
  });

  // The count starts at the heading's length, so 300 body characters still need 300 / 3 = 100
  // ticks and one more to complete.
  test('a headed 300-character body is typed in 100 ticks, as a body without heading', () => {
    const after100 = run(initialTypewriterState(headed('x'.repeat(300)), false), ticks(100));
    expect(after100.revealed).toBe(headingLength + 300);
    expect(typewriterReducer(after100, tick).phase).toBe('complete');
  });

  // `toBe` demands the very same object, not an equal copy. The text comparison comes before
  // `showFull` is looked at, so showing the rest of an unchanged text takes a `reveal` event.
  test('the same text changes nothing, even when it is now marked shown whole', () => {
    const typing = run(initialTypewriterState('abcdef', false), ticks(1));
    expect(typewriterReducer(typing, changed('abcdef', true))).toBe(typing);
  });

  // 'ab' is shown by the first tick and completed by the second; the third does nothing. A reveal
  // then must not move it from `complete` to `full`.
  test('a reveal shows a typing text whole at once, and changes nothing once typed out', () => {
    const typing = run(initialTypewriterState('abcdef', false), ticks(1));
    expect(typewriterReducer(typing, { type: 'reveal' })).toEqual({
      text: 'abcdef',
      revealed: 6,
      phase: 'full',
    });
    const complete = run(initialTypewriterState('ab', false), ticks(3));
    expect(complete.phase).toBe('complete');
    expect(typewriterReducer(complete, { type: 'reveal' })).toBe(complete);
  });

  test('a new text marked shown whole appears at once', () => {
    const typing = run(initialTypewriterState('abcdef', false), ticks(1));
    expect(typewriterReducer(typing, changed('xyz', true))).toEqual({
      text: 'xyz',
      revealed: 3,
      phase: 'full',
    });
  });
});

describe('typewriterDisplay', () => {
  // Revealed counts include the heading: 10 lies inside it, so the body count is clamped to 0
  // while the label already shows, and 999 is clamped to the body's length. The emoji takes two
  // code units, so a cut at 4 would split it, and its first half is dropped.
  const heading = '_Conclusion (Vantor X.7)_\n\n';
  test.each([
    ['plain text', 'Hello world', 5, null, 'Hello'],
    ['heading typed invisibly', `${heading}Body text`, 10, 'CONCLUSION (VANTOR X.7)', ''],
    [
      'heading then body',
      `${heading}Body text`,
      heading.length + 4,
      'CONCLUSION (VANTOR X.7)',
      'Body',
    ],
    ['all revealed', `${heading}Body`, 999, 'CONCLUSION (VANTOR X.7)', 'Body'],
    [
      'instant-reply heading is Markdown',
      '_Instant Reply (Vantor X.7)_\n\nHi',
      99,
      null,
      '_Instant Reply (Vantor X.7)_\n\nHi',
    ],
    [
      'heading with one line feed is Markdown',
      '_Conclusion (A)_\nHi',
      99,
      null,
      '_Conclusion (A)_\nHi',
    ],
    ['half an emoji is held back', 'ok 😀', 4, null, 'ok '],
  ])('%s', (_name, text, revealed, label, markdown) => {
    expect(typewriterDisplay(text, revealed, 'Vantor X.7')).toEqual({ label, markdown });
  });

  // The heading only decides whether there is a label; its wording comes from the argument,
  // upper-cased, even with nothing revealed.
  test('the label names the message label, not the heading', () => {
    expect(typewriterDisplay(`${heading}x`, 0, 'Vantor E.57').label).toBe(
      'CONCLUSION (VANTOR E.57)',
    );
  });
});
