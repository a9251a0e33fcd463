/** The platform message channel the Android home-screen widget listens on. */
export const HOME_WIDGET_CHANNEL_NAME = 'home_widget';

/** Raised when a channel has no native side for a method: on the web, or an app without it. */
export class MissingPluginError extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}
