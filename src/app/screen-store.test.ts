/*
 * Pins down when the screen store replaces its snapshot and when it tells its listeners. Most
 * checks rest on two observations: whether `getSnapshot` returns the same object as before, and
 * how often a counting listener has run. Between them they cover plain updates, batches, throwing
 * code, disposal and unsubscribing.
 */
import { describe, expect, test, vi } from 'vitest';
import { ScreenStore } from './screen-store';

interface State {
  readonly count: number;
  readonly items: readonly string[];
}

/**
 * Returns the live object rather than a number, so a test reads the current count each time; a
 * returned number would stay at 0.
 */
function counted(store: ScreenStore<State>): { readonly calls: number } {
  const seen = { calls: 0 };
  store.subscribe(() => {
    seen.calls += 1;
  });
  return seen;
}

describe('the screen store', () => {
  test('an update makes a new frozen snapshot and notifies once; unchanged values keep it', () => {
    const items = ['a'];
    const store = new ScreenStore<State>({ count: 0, items });
    const seen = counted(store);
    const first = store.getSnapshot();
    expect(Object.isFrozen(first)).toBe(true);

    // Values are compared by `Object.is`, so it matters that `items` is the same array; an equal
    // copy would count as a change.
    store.update({ count: 0, items });
    expect(store.getSnapshot()).toBe(first);
    expect(seen.calls).toBe(0);

    store.update((current) => ({ count: current.count + 1 }));
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({ count: 1, items });
    expect(second.items).toBe(items);
    expect(first.count).toBe(0);
    expect(seen.calls).toBe(1);
  });

  test('updates inside a batch, nested ones too, notify once at its end', () => {
    const store = new ScreenStore<State>({ count: 0, items: [] });
    const seen = counted(store);
    const during: number[] = [];
    store.batch(() => {
      store.update({ count: 1 });
      store.batch(() => store.update({ items: ['x'] }));
      // Taken inside the outer batch: the new count is already readable, while the inner batch's
      // end has notified no one.
      during.push(store.getSnapshot().count, seen.calls);
    });
    expect(during).toEqual([1, 0]);
    expect(seen.calls).toBe(1);
    // The count is already 1, so nothing is marked as changed and the batch ends silently.
    store.batch(() => store.update({ count: 1 }));
    expect(seen.calls).toBe(1);
  });

  test('a batch whose work throws leaves the store notifying again', () => {
    const store = new ScreenStore<State>({ count: 0, items: [] });
    // If the throw left the batch depth above zero, the later update would only be marked as
    // changed and never announced.
    expect(() =>
      store.batch(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    const seen = counted(store);
    store.update({ count: 2 });
    expect(seen.calls).toBe(1);
  });

  test('a listener that throws does not keep the others from hearing; its error surfaces later', () => {
    const store = new ScreenStore<State>({ count: 0, items: [] });
    const later: Array<() => void> = [];
    // Holds the rethrown error back so the test can run the task itself; otherwise it would
    // surface as an uncaught error.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      later.push(task);
    });
    store.subscribe(() => {
      throw new Error('broken view');
    });
    // Subscribed after the throwing listener, and listeners run in that order, so a count of 1
    // proves the loop went on.
    const seen = counted(store);
    store.update({ count: 1 });
    spy.mockRestore();
    expect(seen.calls).toBe(1);
    expect(later).toHaveLength(1);
    expect(() => later[0]?.()).toThrow('broken view');
  });

  test('after disposal the snapshot stays and nothing is notified', () => {
    const store = new ScreenStore<State>({ count: 0, items: [] });
    const seen = counted(store);
    const last = store.getSnapshot();
    store.dispose();
    store.update({ count: 5 });
    // Subscribing after disposal adds nothing, so this throwing listener must stay silent during
    // the next update.
    store.subscribe(() => {
      throw new Error('never called');
    });
    store.update({ count: 6 });
    expect(store.getSnapshot()).toBe(last);
    expect(seen.calls).toBe(0);
    expect(store.disposed).toBe(true);
  });

  test('an unsubscribed listener hears nothing more', () => {
    const store = new ScreenStore<State>({ count: 0, items: [] });
    let calls = 0;
    const stop = store.subscribe(() => {
      calls += 1;
    });
    store.update({ count: 1 });
    stop();
    store.update({ count: 2 });
    expect(calls).toBe(1);
  });
});
