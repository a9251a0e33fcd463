// Stand-ins for the Capacitor plugins the Android adapters call, answering as the plugins do on
// Android (their resolve shapes, their rejection messages and codes), one bridge turn late.
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { HomeWidgetPlugin } from '../src/platform/capacitor/home-widget';
import type { OneSignalSdk } from '../src/platform/capacitor/push-service';

const turn = () => new Promise<void>((done) => setTimeout(done, 0));

/** The app's HomeWidget plugin as HomeWidgetPlugin.java answers. */
export function fakeHomeWidgetPlugin() {
  const stored: Record<string, unknown> = {};
  const redrawn: string[] = [];
  const plugin: HomeWidgetPlugin = {
    async saveWidgetData(options) {
      await turn();
      if (typeof options.id !== 'string' || options.id === '') {
        throw new CapacitorException('saveWidgetData needs an "id"');
      }
      if (options.data === null || options.data === undefined) delete stored[options.id];
      else stored[options.id] = options.data;
      return { result: true };
    },
    async updateWidget(options) {
      await turn();
      const pkg = 'com.brivan.veltro_llm';
      const name =
        options.qualifiedAndroidName ?? (options.android ? `${pkg}.${options.android}` : null);
      if (name === null) {
        throw new CapacitorException(
          'updateWidget needs the widget\'s "qualifiedAndroidName", "android" or "name"',
        );
      }
      redrawn.push(name);
      return { result: true };
    },
  };
  return { plugin, stored: () => ({ ...stored }), redrawn: () => [...redrawn] };
}

/** A plugin call on an app that has no native side for it. */
export function unimplemented(name: string): Promise<never> {
  return Promise.reject(
    new CapacitorException(
      `"${name}" plugin is not implemented on android`,
      ExceptionCode.Unimplemented,
    ),
  );
}

/** OneSignal's SDK, writing each call into `calls` as "method argument"; every permission is granted. */
export function recordingOneSignal(calls: string[]): OneSignalSdk {
  return {
    Debug: { setLogLevel: (level) => calls.push(`setLogLevel ${level}`) },
    initialize: (appId) => calls.push(`initialize ${appId}`),
    Notifications: {
      requestPermission: async (fallback) => {
        calls.push(`requestPermission ${fallback}`);
        return true;
      },
    },
  };
}
