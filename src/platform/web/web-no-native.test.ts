/*
 * Checks that the browser's widget and push adapters reject with their own error types, and that
 * WidgetUpdateService absorbs the widget channel's rejection, so its callers need no handling for
 * a missing native side.
 */
import { describe, expect, test } from 'vitest';
import { WidgetUpdateService } from '../../app/widget-update-service';
import { MissingPluginError, WebHomeWidgetChannel } from './home-widget-channel';
import { PushUnavailableError, WebPushService } from './push-service';

describe('web adapters without a native side', () => {
  test('the widget channel rejects like a missing plugin, and push swallows it', async () => {
    const channel = new WebHomeWidgetChannel();
    await expect(channel.invoke('saveWidgetData', { id: 'theme', data: 'Dark' })).rejects.toThrow(
      new MissingPluginError('saveWidgetData', 'home_widget'),
    );
    // The service gets the same channel that has just rejected, so resolving here shows that the
    // service itself swallows the error.
    await expect(new WidgetUpdateService(channel).push('Dark')).resolves.toBeUndefined();
  });

  test.each([
    ['setLogLevel', (p: WebPushService) => p.setLogLevel(6)],
    ['initialize', (p: WebPushService) => p.initialize('id')],
    ['requestPermission', (p: WebPushService) => p.requestPermission(true)],
  ])('push %s rejects as a missing SDK', async (_, call) => {
    // A new adapter for each row, so no call depends on an earlier `initialize`.
    await expect(call(new WebPushService())).rejects.toBeInstanceOf(PushUnavailableError);
  });
});
