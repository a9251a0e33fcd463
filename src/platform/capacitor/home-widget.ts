// The "home_widget" channel in the Android app: the app's own HomeWidget plugin
// (android/app/src/main/java/com/brivan/veltro_llm/HomeWidgetPlugin.java), which stores the
// widget's items where the VeltroWidget provider reads them and asks it to redraw.
import { ExceptionCode, registerPlugin } from '@capacitor/core';
import type { HomeWidgetChannel } from '../../core';
import { HOME_WIDGET_CHANNEL_NAME, MissingPluginError } from '../missing-plugin-error';

/** Every method resolves `{ result }`: whether the native side did it. */
export interface HomeWidgetPlugin {
  /** Stores `data` under `id` (a text, a yes/no, a whole number; null removes it). */
  saveWidgetData(options: { id: string; data: unknown }): Promise<{ result: boolean }>;
  /** Redraws every placed widget of the provider the options name. */
  updateWidget(options: {
    name?: string | null;
    android?: string | null;
    ios?: string | null;
    qualifiedAndroidName?: string | null;
  }): Promise<{ result: boolean }>;
}

const METHODS: ReadonlySet<string> = new Set<keyof HomeWidgetPlugin>([
  'saveWidgetData',
  'updateWidget',
]);

function isMethod(method: string): method is keyof HomeWidgetPlugin {
  return METHODS.has(method);
}

/**
 * The channel over the HomeWidget plugin: `invoke(method, args)` calls the plugin method of that
 * name with `args` and resolves its result. Rejects with `MissingPluginError` for a method the
 * plugin does not have, or when the app has no native plugin; with the plugin's own error when
 * the native side refuses.
 */
export class CapacitorHomeWidgetChannel implements HomeWidgetChannel {
  constructor(private readonly plugin: HomeWidgetPlugin) {}

  async invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (!isMethod(method)) throw new MissingPluginError(method, HOME_WIDGET_CHANNEL_NAME);
    try {
      // The arguments travel as they are; the native side checks them.
      const reply: { result: boolean } | undefined = await this.plugin[method](args as never);
      return reply?.result ?? null;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented) {
        throw new MissingPluginError(method, HOME_WIDGET_CHANNEL_NAME);
      }
      throw error;
    }
  }
}

/** The channel over the app's registered HomeWidget plugin. */
export function capacitorHomeWidgetChannel(): CapacitorHomeWidgetChannel {
  return new CapacitorHomeWidgetChannel(registerPlugin<HomeWidgetPlugin>('HomeWidget'));
}
