/** The stock phrases of the thinking indicator, in the order they are shown. */
export const THINKING_PHRASES: readonly string[] = [
  'Processing...',
  'Thinking...',
  'Analyzing...',
  'Researching...',
  'Reasoning...',
  'Comparing...',
  'Evaluating...',
  'Verifying...',
  'Reviewing...',
  'Cross-Checking...',
  'Synthesizing...',
  'Optimizing...',
  'Finalizing...',
];

/** Milliseconds between two stock phrases. */
export const THINKING_PHRASE_MS = 2500;

/** The phrase index after `index`, wrapping after the last phrase. */
export function nextPhraseIndex(index: number): number {
  return (index + 1) % THINKING_PHRASES.length;
}

/** The text the indicator shows: the status when it is not empty, else the current stock phrase. */
export function thinkingText(statusText: string, phraseIndex: number): string {
  return statusText !== '' ? statusText : (THINKING_PHRASES[phraseIndex] as string);
}
