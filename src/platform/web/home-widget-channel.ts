import type { HomeWidgetChannel } from '../../core';
import { HOME_WIDGET_CHANNEL_NAME, MissingPluginError } from '../missing-plugin-error';

export { HOME_WIDGET_CHANNEL_NAME, MissingPluginError } from '../missing-plugin-error';

/**
 * The web has no home-screen widget: every call rejects with
 * `MissingPluginError`, exactly as an app without the native plugin would.
 */
export class WebHomeWidgetChannel implements HomeWidgetChannel {
  invoke(method: string, _args: Readonly<Record<string, unknown>>): Promise<unknown> {
    return Promise.reject(new MissingPluginError(method, HOME_WIDGET_CHANNEL_NAME));
  }
}
