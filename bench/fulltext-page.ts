// The full-text measurement inside Chromium, on the page's main thread;
// opened by bench/fulltext.bench.ts.
import { longAnswerFiles, measureFullText, storageFiles } from './fulltext-measure';

function runFullTextBench(kind: 'storage' | 'long') {
  return measureFullText(kind === 'storage' ? storageFiles() : longAnswerFiles());
}

Object.assign(globalThis, { runFullTextBench, harnessReady: true });
