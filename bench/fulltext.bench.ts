// Search inside chats: building the index over 2,000 stored chats of 20
// messages, and the cost of one keystroke over it, in Node and in headless
// Chromium (main thread; the app runs it in a worker). Each as
// milliseconds and against a baseline measured in the same run: the
// JSON.parse of the same files for the build, a plain scan of the same
// folded texts for a keystroke. Two histories: the storage benchmarks' chats
// (answers of ~900 characters) and chats with long Markdown answers.
import { openBundlePage } from '../test/browser-page';
import {
  type FullTextFigures,
  longAnswerFiles,
  measureFullText,
  storageFiles,
} from './fulltext-measure';
import { report } from './report';

type Corpus = 'storage' | 'long';

async function measureChromium(kind: Corpus): Promise<FullTextFigures> {
  const browser = await openBundlePage('bench/fulltext-page.ts');
  try {
    return (await browser.page.evaluate(
      (corpus) =>
        (
          globalThis as unknown as { runFullTextBench(kind: string): FullTextFigures }
        ).runFullTextBench(corpus),
      kind,
    )) as FullTextFigures;
  } finally {
    await browser.close();
  }
}

function print(where: 'node' | 'chromium', kind: Corpus, figures: FullTextFigures): void {
  const name = (figure: string) =>
    `core.fulltext${kind === 'long' ? '_long' : ''}${where === 'chromium' ? '_chromium' : ''}_${figure}`;
  console.log(
    `# ${where}, ${kind} answers: ${(figures.characters / 1e6).toFixed(1)} M characters, ` +
      `parse ${figures.parseMs.toFixed(0)} ms, keystrokes ${figures.keystrokes}, ` +
      `filter p50 ${figures.filterP50Ms.toFixed(2)} ms, plain scan p95 ${figures.scanP95Ms.toFixed(2)} ms`,
  );
  // The build's target is the browser's, where the app indexes; Node's is reported beside it.
  report(
    name('index_2000_ms'),
    Math.round(figures.indexMs),
    where === 'chromium' ? '<= 1500' : undefined,
  );
  report(name('index_vs_parse'), figures.indexMs / figures.parseMs);
  report(name('filter_p95_ms'), figures.filterP95Ms, '<= 16');
  report(name('filter_vs_scan'), figures.filterP95Ms / figures.scanP95Ms, '< 1');
}

export async function run(): Promise<void> {
  print('node', 'storage', measureFullText(storageFiles()));
  print('node', 'long', measureFullText(longAnswerFiles()));
  print('chromium', 'storage', await measureChromium('storage'));
  print('chromium', 'long', await measureChromium('long'));
}
