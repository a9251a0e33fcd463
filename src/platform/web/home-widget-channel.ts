import type { HomeWidgetChannel } from '../../core';

/** The platform message channel the Android home-screen widget listens on. */
export const HOME_WIDGET_CHANNEL_NAME = 'home_widget';

/** Raised when a channel has no native side, as on the web. */
export class MissingPluginError extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/**
 * The web has no home-screen widget: every call rejects with
 * `MissingPluginError`, exactly as an app without the native plugin would.
 */
export class WebHomeWidgetChannel implements HomeWidgetChannel {
  invoke(method: string, _args: Readonly<Record<string, unknown>>): Promise<unknown> {
    return Promise.reject(new MissingPluginError(method, HOME_WIDGET_CHANNEL_NAME));
  }
}
