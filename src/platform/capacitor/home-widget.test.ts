/*
 * Tests the home-widget channel over a recording plugin object, both directly through `invoke` and
 * through the WidgetUpdateService built on top of it. Each test chooses how the plugin answers,
 * then checks what the channel resolves or rejects with, and some also check which calls arrived.
 * Failures of the native side are imitated with CapacitorException, whose code decides how the
 * channel treats them.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, test } from 'vitest';
import { WidgetUpdateService } from '../../app/widget-update-service';
import { MissingPluginError } from '../missing-plugin-error';
import { CapacitorHomeWidgetChannel, type HomeWidgetPlugin } from './home-widget';

/** A HomeWidget plugin that records its calls and answers as `answer` says. */
function fakePlugin(answer: (method: string) => Promise<{ result: boolean }>) {
  const calls: Array<[string, unknown]> = [];
  const plugin: HomeWidgetPlugin = {
    saveWidgetData: (options) => {
      // Recorded before `answer` runs, so a call that ends in a rejection still shows up in
      // `calls`.
      calls.push(['saveWidgetData', options]);
      return answer('saveWidgetData');
    },
    updateWidget: (options) => {
      calls.push(['updateWidget', options]);
      return answer('updateWidget');
    },
  };
  return { plugin, calls };
}

describe('CapacitorHomeWidgetChannel', () => {
  test('a widget push reaches the plugin methods with the channel arguments, in order', async () => {
    const fake = fakePlugin(async () => ({ result: true }));
    await new WidgetUpdateService(new CapacitorHomeWidgetChannel(fake.plugin)).push('Dark');
    // The whole list is compared, so an extra call, or a redraw asked for before the theme is
    // saved, fails here.
    expect(fake.calls).toEqual([
      ['saveWidgetData', { id: 'theme', data: 'Dark' }],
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

  test('resolves the plugin result', async () => {
    const channel = new CapacitorHomeWidgetChannel(
      fakePlugin(async () => ({ result: false })).plugin,
    );
    // The channel falls back to null only when there is no result, so a plain `false` has to
    // arrive as `false`.
    await expect(channel.invoke('saveWidgetData', { id: 'theme', data: 'Light' })).resolves.toBe(
      false,
    );
  });

  // The rows reach the same error by different ways: `getWidgetData` is stopped by the name check
  // and its answer is never used, while `updateWidget` does reach the plugin and its Unimplemented
  // code is translated.
  test.each([
    ['an unknown method', 'getWidgetData', async () => ({ result: true })],
    [
      'an app without the native plugin',
      'updateWidget',
      () => Promise.reject(new CapacitorException('not implemented', ExceptionCode.Unimplemented)),
    ],
  ])('%s rejects as a missing plugin', async (_, method, answer) => {
    const channel = new CapacitorHomeWidgetChannel(fakePlugin(answer).plugin);
    await expect(channel.invoke(method, {})).rejects.toThrow(
      new MissingPluginError(method, 'home_widget'),
    );
  });

  test('a refusal of the native side comes through as it is, and the push swallows it', async () => {
    const refusal = new CapacitorException('saveWidgetData needs an "id"');
    const fake = fakePlugin(() => Promise.reject(refusal));
    const channel = new CapacitorHomeWidgetChannel(fake.plugin);
    // This exception carries no Unimplemented code, so the channel rethrows it; `toBe` demands the
    // very same object, not a wrapped copy.
    await expect(channel.invoke('saveWidgetData', {})).rejects.toBe(refusal);
    await expect(new WidgetUpdateService(channel).push('Light')).resolves.toBeUndefined();
    // One save comes from the direct `invoke` and one from the push. No `updateWidget` follows,
    // because the push ends at the failed save.
    expect(fake.calls.map(([method]) => method)).toEqual(['saveWidgetData', 'saveWidgetData']);
  });
});
