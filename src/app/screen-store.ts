// The one store every screen controller keeps its state in: an immutable
// snapshot replaced by update(change), and the subscribe/getSnapshot pair that
// React's useSyncExternalStore reads (see useStoreSlice in src/ui/components).

/** What a view reads: a snapshot that stays the same object until something changes. */
export interface ReadableStore<S> {
  /** Calls `listener` after every change; returns the unsubscribe function. */
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => S;
}

/**
 * A snapshot of `S` and its listeners. `update` makes a new frozen snapshot
 * from the old one and the change, and notifies once; a change that alters
 * no value (by `Object.is`) keeps the snapshot and notifies no one. Updates
 * inside `batch` notify once, at its end. A listener that throws does not keep
 * the others from hearing the change. After `dispose` the snapshot stays as it
 * was and nothing is notified again.
 */
export class ScreenStore<S extends object> implements ReadableStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private batchDepth = 0;
  private changedInBatch = false;
  private _disposed = false;

  constructor(initial: S) {
    this.snapshot = Object.freeze({ ...initial });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Applies `change` (values, or a function of the current snapshot giving them). */
  update(change: Partial<S> | ((current: S) => Partial<S>)): void {
    if (this._disposed) return;
    const values = typeof change === 'function' ? change(this.snapshot) : change;
    if (!changesAnything(this.snapshot, values)) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...values });
    if (this.batchDepth > 0) this.changedInBatch = true;
    else this.notify();
  }

  /** Runs `changes`; every update it makes (also of stores mirrored into this one) notifies once, at the end. */
  batch(changes: () => void): void {
    this.batchDepth += 1;
    try {
      changes();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0 && this.changedInBatch) {
        this.changedInBatch = false;
        this.notify();
      }
    }
  }

  /**
   * Reflects another store in this snapshot: after each change of `source`,
   * `pick` of its snapshot is applied here (inside a batch, with the rest of
   * the batch). Returns the function that stops it.
   */
  mirror<T>(source: ReadableStore<T>, pick: (snapshot: T) => Partial<S>): () => void {
    return source.subscribe(() => this.update(pick(source.getSnapshot())));
  }

  /** The screen went away: listeners are dropped and later updates ignored. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    if (this._disposed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must not keep the others from hearing the change;
        // the error still surfaces, outside this loop.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

function changesAnything<S extends object>(current: S, values: Partial<S>): boolean {
  for (const key of Object.keys(values) as (keyof S)[]) {
    if (!Object.is(current[key], values[key])) return true;
  }
  return false;
}
