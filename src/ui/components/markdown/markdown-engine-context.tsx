// Which engine parses the Markdown of the views below: the app's worker pool
// by default; tests and benchmarks may provide their own.
import { createContext, type ReactNode, useContext } from 'react';
import {
  type MarkdownEngine,
  PLAIN_ENGINE,
  WorkerPoolEngine,
  workerCount,
} from './markdown-engine';

/** A block whose parse takes longer than this is shown as plain text. */
export const PARSE_BUDGET_MS = 2000;

let shared: MarkdownEngine | null = null;

/** The app's engine: a pool of Markdown workers, made on first use; plain text where workers cannot run. */
export function defaultMarkdownEngine(): MarkdownEngine {
  if (shared !== null) return shared;
  if (typeof Worker === 'undefined') {
    shared = PLAIN_ENGINE;
    return shared;
  }
  const pool = new WorkerPoolEngine({
    createWorker: () =>
      new Worker(new URL('./markdown-worker.ts', import.meta.url), {
        type: 'module',
        name: 'markdown',
      }),
    maxWorkers: workerCount(globalThis.navigator?.hardwareConcurrency),
    budgetMs: PARSE_BUDGET_MS,
  });
  pool.warmUp();
  shared = pool;
  return shared;
}

const MarkdownEngineContext = createContext<MarkdownEngine | null>(null);

/** Makes the Markdown views below parse with `engine`. */
export function MarkdownEngineProvider(props: {
  readonly engine: MarkdownEngine;
  readonly children?: ReactNode;
}) {
  return (
    <MarkdownEngineContext.Provider value={props.engine}>
      {props.children}
    </MarkdownEngineContext.Provider>
  );
}

/** The engine in scope: the provided one, else the app's. */
export function useMarkdownEngine(): MarkdownEngine {
  return useContext(MarkdownEngineContext) ?? defaultMarkdownEngine();
}
