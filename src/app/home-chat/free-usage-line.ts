// The usage line at the bottom of the persona picker: today's free requests,
// read from the model service's key endpoint each time the picker opens,
// with this app's own count where the service does not give its own.
import {
  type Fetch,
  freeUsage,
  freeUsageLine,
  type Logger,
  type RequestCounter,
  readOpenRouterKey,
  type Settings,
} from '../../core';
import { type ReadableStore, ScreenStore } from '../screen-store';

export interface FreeUsageLineSnapshot {
  /** The line, or null while unknown (no key, a failed read, not read yet). */
  readonly usageLine: string | null;
}

export interface FreeUsageLineDependencies {
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log: Logger;
  /** This app's count of today's free-model requests; without one the app counts 0. */
  readonly counter?: Pick<RequestCounter, 'countToday'>;
}

/** One read at a time; a newer read or dispose abandons the one running. Never rejects. */
export class FreeUsageLine implements ReadableStore<FreeUsageLineSnapshot> {
  private readonly deps: FreeUsageLineDependencies;
  private readonly store = new ScreenStore<FreeUsageLineSnapshot>({ usageLine: null });
  private reading: AbortController | null = null;

  constructor(deps: FreeUsageLineDependencies) {
    this.deps = deps;
  }

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  /** Reads the key's usage afresh; the last line stays shown meanwhile. */
  async refresh(): Promise<void> {
    this.reading?.abort();
    const reading = new AbortController();
    this.reading = reading;
    const { settings, fetch, log, counter } = this.deps;
    const [key, counted] = await Promise.all([
      readOpenRouterKey({ settings, fetch, log, signal: reading.signal }),
      counter?.countToday().catch(() => 0) ?? Promise.resolve(0),
    ]);
    if (reading.signal.aborted) return;
    this.reading = null;
    const usage = freeUsage(key, counted);
    this.store.update({ usageLine: usage === null ? null : freeUsageLine(usage) });
  }

  dispose(): void {
    this.reading?.abort();
    this.reading = null;
    this.store.dispose();
  }
}
