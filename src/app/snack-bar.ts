// The snack bar of a screen: one at a time, each closing itself after its time.
import { type ReadableStore, ScreenStore } from './screen-store';

export interface SnackBar {
  /** Tells one snack bar from the next, also with the same text. */
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface SnackBarSnapshot {
  readonly snackBar: SnackBar | null;
}

/** A new snack bar replaces the one shown; each is dismissed by its own timer or by the view. */
export class SnackBarSlot implements ReadableStore<SnackBarSnapshot> {
  private readonly store = new ScreenStore<SnackBarSnapshot>({ snackBar: null });
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  show(text: string, durationMs: number): void {
    if (this.store.disposed) return;
    this.clearTimer();
    const id = this.nextId++;
    this.timer = setTimeout(() => this.dismiss(id), durationMs);
    this.store.update({ snackBar: { id, text, durationMs } });
  }

  /** The snack bar `id` went; a later one stays. */
  dismiss(id: number): void {
    if (this.store.getSnapshot().snackBar?.id !== id) return;
    this.clearTimer();
    this.store.update({ snackBar: null });
  }

  dispose(): void {
    this.clearTimer();
    this.store.dispose();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
