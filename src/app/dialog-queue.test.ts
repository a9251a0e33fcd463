/*
 * Checks the life of a queue entry from show to its answer, dismissal or disposal. Each test makes
 * its own queue, opens entries with show, reads the id from top as a view would, and settles by
 * that id. The ids come from a counter shared by all queues, so the tests compare them but never
 * expect a certain number.
 */
import { describe, expect, test } from 'vitest';
import { DialogQueue } from './dialog-queue';

type Dialog = { readonly kind: 'confirm' | 'notice' };

describe('the dialog queue', () => {
  test('show resolves with the answer of its own opening, after the entry has left the top', async () => {
    const queue = new DialogQueue<Dialog, boolean>();
    const tops: (string | null)[] = [];
    // Records the top at each notification. The entry is taken off and published before its
    // promise resolves, so null is already in the list once the answer arrives.
    queue.subscribe(() => tops.push(queue.top?.kind ?? null));
    const answer = queue.show({ kind: 'confirm' });
    const entry = queue.top;
    expect(entry).toMatchObject({ kind: 'confirm', id: expect.any(Number) });
    queue.answer(entry?.id as number, true);
    await expect(answer).resolves.toBe(true);
    expect(tops).toEqual(['confirm', null]);
  });

  test('the latest opening is on top; answering it shows the one below again', async () => {
    const queue = new DialogQueue<Dialog, boolean>();
    const first = queue.show({ kind: 'confirm' });
    const below = queue.top;
    const second = queue.show({ kind: 'notice' });
    expect(queue.top?.kind).toBe('notice');
    queue.dismiss(queue.top?.id as number);
    await expect(second).resolves.toBeUndefined();
    // The same frozen object, not an equal copy: closing the upper entry does not rebuild the one
    // below.
    expect(queue.top).toBe(below);
    queue.answer(below?.id as number, false);
    await expect(first).resolves.toBe(false);
  });

  test('a late answer for an earlier opening leaves the next one open', async () => {
    const queue = new DialogQueue<Dialog, boolean>();
    const first = queue.show({ kind: 'confirm' });
    const firstId = queue.top?.id as number;
    queue.dismiss(firstId);
    await first;
    void queue.show({ kind: 'confirm' });
    const next = queue.top;
    expect(next?.id).not.toBe(firstId);
    // This id has left the queue, so both calls find nothing and return without touching the entry
    // now open.
    queue.dismiss(firstId);
    queue.answer(firstId, true);
    expect(queue.top).toBe(next);
  });

  test('a mandatory entry takes no answer and stays under later ones until disposal', async () => {
    const queue = new DialogQueue<Dialog, boolean>();
    // A start value of its own tells a promise still waiting from one that resolved with
    // undefined.
    let settled: boolean | undefined | 'pending' = 'pending';
    void queue.show({ kind: 'notice' }, { mandatory: true }).then((answer) => {
      settled = answer;
    });
    const notice = queue.top;
    queue.answer(notice?.id as number, true);
    // With only a mandatory entry open there is nothing to dismiss, and the call returns early.
    queue.dismissAll();
    const confirm = queue.show({ kind: 'confirm' });
    queue.answer(queue.top?.id as number, true);
    await confirm;
    expect(queue.top).toBe(notice);
    expect(settled).toBe('pending');
    queue.dispose();
    // dispose has resolved the promise, but the then callback runs as a microtask; this one turn
    // lets it set the variable.
    await Promise.resolve();
    expect(settled).toBeUndefined();
  });

  test('dismissAll and dispose answer every open entry with nothing', async () => {
    const queue = new DialogQueue<Dialog, boolean>();
    const answers = [queue.show({ kind: 'confirm' }), queue.show({ kind: 'notice' })];
    queue.dismissAll();
    expect(queue.top).toBeNull();
    await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined]);
    const late = queue.show({ kind: 'confirm' });
    queue.dispose();
    await expect(late).resolves.toBeUndefined();
    // After disposal show adds no entry and resolves at once, so a late caller is not left
    // waiting.
    await expect(queue.show({ kind: 'confirm' })).resolves.toBeUndefined();
    expect(queue.top).toBeNull();
  });
});
