/*
 * Checks the two channel calls behind a widget theme update: their arguments, their order and what
 * happens when one fails. The channel helper records calls and lets a test choose, per method,
 * whether a call succeeds, rejects or throws; the ordering test uses a port of its own whose save
 * it can hold open.
 */
import { describe, expect, test } from 'vitest';
import type { HomeWidgetChannel } from '../core';
import { WidgetUpdateService } from './widget-update-service';

function channel(fail: (method: string) => 'reject' | 'throw' | null) {
  const calls: Array<[string, unknown]> = [];
  const port: HomeWidgetChannel = {
    invoke(method, args) {
      calls.push([method, args]);
      // The call is already recorded here, so a failed attempt still counts in the lengths checked
      // below.
      const how = fail(method);
      if (how === 'throw') throw new Error('no handler');
      if (how === 'reject') return Promise.reject(new Error('error reply'));
      return Promise.resolve(true);
    },
  };
  return { port, calls };
}

describe('WidgetUpdateService.push', () => {
  test('saves the theme item, then asks VeltroWidget to redraw', async () => {
    const c = channel(() => null);
    await new WidgetUpdateService(c.port).push('Light');
    expect(c.calls).toEqual([
      ['saveWidgetData', { id: 'theme', data: 'Light' }],
      [
        'updateWidget',
        {
          name: null,
          android: 'VeltroWidget',
          ios: 'VeltroWidget',
          qualifiedAndroidName: 'com.brivan.veltro_llm.VeltroWidget',
        },
      ],
    ]);
  });

  test('the redraw waits until the save has completed', async () => {
    const order: string[] = [];
    // Assigned when push invokes the save, which happens synchronously inside the push call, so it
    // is set before the test uses it.
    let finishSave!: () => void;
    const port: HomeWidgetChannel = {
      invoke(method) {
        order.push(`start ${method}`);
        if (method !== 'saveWidgetData') return Promise.resolve(true);
        return new Promise((resolve) => {
          finishSave = () => {
            order.push('saved');
            resolve(true);
          };
        });
      },
    };
    const pushing = new WidgetUpdateService(port).push('Dark');
    // The save is still pending after this turn, so a redraw in the list would mean push had not
    // waited for it.
    await Promise.resolve();
    expect(order).toEqual(['start saveWidgetData']);
    finishSave();
    await pushing;
    expect(order).toEqual(['start saveWidgetData', 'saved', 'start updateWidget']);
  });

  // A failed save ends push after one call, since the redraw is never tried; a failed redraw means
  // both calls were made. A synchronous throw and a rejection must end the same way.
  test.each([
    ['saveWidgetData', 'reject', 1],
    ['saveWidgetData', 'throw', 1],
    ['updateWidget', 'reject', 2],
    ['updateWidget', 'throw', 2],
  ] as const)('a failing %s (%s) is swallowed', async (failing, how, calls) => {
    const c = channel((method) => (method === failing ? how : null));
    await expect(new WidgetUpdateService(c.port).push('System')).resolves.toBeUndefined();
    expect(c.calls).toHaveLength(calls);
  });
});
