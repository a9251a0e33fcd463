import type { HomeWidgetChannel } from '../core';

/** The widget's stored item holding the theme name. */
export const WIDGET_THEME_KEY = 'theme';

/** The Android home-screen widget that shows the theme. */
export const WIDGET_NAME = 'VeltroWidget';
export const WIDGET_QUALIFIED_ANDROID_NAME = 'com.brivan.veltro_llm.VeltroWidget';

/** Tells the home-screen widget which theme the app uses. Stateless. */
export class WidgetUpdateService {
  constructor(private readonly channel: HomeWidgetChannel) {}

  /**
   * Stores the theme name for the widget, then asks the widget to redraw (the
   * second call starts after the first has completed). Never rejects: with no
   * native side, or on an error reply, it stops quietly; results are not read.
   */
  async push(themeName: string): Promise<void> {
    try {
      await this.channel.invoke('saveWidgetData', { id: WIDGET_THEME_KEY, data: themeName });
      await this.channel.invoke('updateWidget', {
        name: null,
        android: WIDGET_NAME,
        ios: WIDGET_NAME,
        qualifiedAndroidName: WIDGET_QUALIFIED_ANDROID_NAME,
      });
    } catch {
      // The widget is an extra: a missing or failing native side changes nothing in the app.
    }
  }
}
