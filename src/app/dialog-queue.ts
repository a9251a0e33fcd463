// The one way a controller awaits the user's answer to a dialog, a menu or a
// sheet that answers: show() gives a promise of the answer; the view draws the
// top entry and answers it by its id.
import { type ReadableStore, ScreenStore } from './screen-store';

/** An entry as the view sees it: the description given to show(), and the id of this opening. */
export type OpenDialog<D> = D & { readonly id: number };

export interface DialogQueueSnapshot<D> {
  /** The entry to draw, the latest opened; null when none is open. */
  readonly top: OpenDialog<D> | null;
}

// One counter for every queue: an id names one opening, wherever it was made.
let nextId = 1;

/**
 * Open dialogs, the latest on top. Every opening gets an id of its own, so an
 * answer or a dismissal meant for an earlier opening (a late event of an
 * overlay that is closing) never reaches the next one. Dismissing answers
 * undefined; a mandatory entry takes no answer and stays until disposal.
 * Each promise resolves exactly once, after the entry has left the snapshot.
 */
export class DialogQueue<D extends object, A> implements ReadableStore<DialogQueueSnapshot<D>> {
  private readonly store = new ScreenStore<DialogQueueSnapshot<D>>({ top: null });
  private open: readonly {
    readonly entry: OpenDialog<D>;
    readonly mandatory: boolean;
    readonly resolve: (answer: A | undefined) => void;
  }[] = [];

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  /** The entry on top, or null. */
  get top(): OpenDialog<D> | null {
    return this.store.getSnapshot().top;
  }

  /** Opens `dialog` on top; resolves with its answer, undefined when dismissed or disposed. */
  show(dialog: D, options: { readonly mandatory?: boolean } = {}): Promise<A | undefined> {
    if (this.store.disposed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const entry = Object.freeze({ ...dialog, id: nextId++ }) as OpenDialog<D>;
      this.open = [...this.open, { entry, mandatory: options.mandatory === true, resolve }];
      this.publish();
    });
  }

  /** Answers the opening `id`; an id no longer open, or a mandatory entry, is left alone. */
  answer(id: number, answer: A | undefined): void {
    const found = this.open.find((open) => open.entry.id === id);
    if (found === undefined || found.mandatory) return;
    this.open = this.open.filter((open) => open !== found);
    this.publish();
    found.resolve(answer);
  }

  /** The opening `id` was closed without an answer. */
  dismiss(id: number): void {
    this.answer(id, undefined);
  }

  /** Dismisses every open entry that may be dismissed (before opening one that replaces them). */
  dismissAll(): void {
    const dismissed = this.open.filter((open) => !open.mandatory);
    if (dismissed.length === 0) return;
    this.open = this.open.filter((open) => open.mandatory);
    this.publish();
    for (const open of dismissed) open.resolve(undefined);
  }

  /** The screen went away: every entry, mandatory ones too, resolves as dismissed. */
  dispose(): void {
    const all = this.open;
    this.open = [];
    this.publish();
    this.store.dispose();
    for (const open of all) open.resolve(undefined);
  }

  private publish(): void {
    this.store.update({ top: this.open.at(-1)?.entry ?? null });
  }
}
