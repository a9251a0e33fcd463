/*
 * Drives one request's abort signal through each way it can end: its time limit, the caller's
 * abort, an explicit abort, and finishing. Besides the reason, the tests check the flags that tell
 * a time-out from a caller's stop. Fake timers stand in wherever time has to pass.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RequestSignal } from './request-signal';

// Fake timers are global, so they must not leak into the tests that run on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('RequestSignal', () => {
  test('the limit aborts with its reason, counted again from each restart', () => {
    vi.useFakeTimers();
    const request = new RequestSignal({ limitMs: 100, limitReason: () => new Error('late') });
    vi.advanceTimersByTime(90);
    request.restart();
    // 180 ms have passed in all, but the restart at 90 moved the deadline to 190; ten more reach
    // it.
    vi.advanceTimersByTime(90);
    expect(request.signal.aborted).toBe(false);
    vi.advanceTimersByTime(10);
    expect(request.signal.reason).toEqual(new Error('late'));
    expect([request.timedOut, request.stoppedByCaller]).toEqual([true, false]);
  });

  test.each([
    ['before', true],
    ['after', false],
  ])('a caller signal aborted %s construction ends the request with its reason', (_when, early) => {
    const caller = new AbortController();
    if (early) caller.abort(new Error('stop'));
    const request = new RequestSignal({ signal: caller.signal, limitMs: 1000 });
    // In the early case this second abort does nothing, since a controller aborts only once.
    caller.abort(new Error('stop'));
    expect(request.signal.reason).toEqual(new Error('stop'));
    expect([request.timedOut, request.stoppedByCaller]).toEqual([false, true]);
    // The caller's abort does not clear the limit timer; in the late case it stays pending until
    // this call.
    request.finish();
  });

  test('finish stops the limit and stops listening to the caller', () => {
    vi.useFakeTimers();
    const caller = new AbortController();
    const request = new RequestSignal({ signal: caller.signal, limitMs: 100 });
    request.finish();
    vi.advanceTimersByTime(1000);
    caller.abort();
    expect(request.signal.aborted).toBe(false);
  });

  test('abort ends it with the given reason; no limit means no timer', () => {
    vi.useFakeTimers();
    const request = new RequestSignal();
    vi.advanceTimersByTime(10_000_000);
    expect(request.signal.aborted).toBe(false);
    request.abort(new Error('disposed'));
    expect(request.signal.reason).toEqual(new Error('disposed'));
    // Only the timer's own callback sets this flag, so an explicit abort leaves it false.
    expect(request.timedOut).toBe(false);
  });
});
