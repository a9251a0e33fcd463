// The behaviour every HomeWidgetChannel adapter shares, as the widget push uses it.
import { WidgetUpdateService } from '../src/app/widget-update-service';
import type { HomeWidgetChannel } from '../src/core/ports';
import { MissingPluginError } from '../src/platform/missing-plugin-error';
import { fail, same } from './contract-assert';
import type { PortContractCase } from './port-contract';

/**
 * `native` is absent on a target with no native side. The cases that read it say `needs:
 * ['native']`, so a target has to list that capability and supply this object together.
 */
export interface HomeWidgetSubject {
  readonly channel: HomeWidgetChannel;
  /** Capability "native": the widget's stored items and the providers asked to redraw. */
  readonly native?: {
    stored(): Readonly<Record<string, unknown>>;
    redrawn(): string[];
  };
}

/**
 * Passes only when the promise rejects with a `MissingPluginError`. The expected message comes
 * from an error built here for the same method and 'home_widget', so its wording is not repeated
 * in the cases.
 */
async function rejectsAsMissingPlugin(promise: Promise<unknown>, method: string) {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof MissingPluginError)) fail(`${method}: rejected with ${String(error)}`);
    same(error.message, new MissingPluginError(method, 'home_widget').message, method);
    return;
  }
  // Reached when the promise resolved. It stands after the try block because inside it the failure
  // would be caught above and reported as a rejection of the wrong type.
  fail(`${method}: expected a missing-plugin rejection`);
}

export const homeWidgetChannelContractCases: readonly PortContractCase<HomeWidgetSubject>[] = [
  {
    name: 'a theme push stores the theme and redraws the widget; both calls answer true',
    needs: ['native'],
    async run({ channel, native }) {
      same(await channel.invoke('saveWidgetData', { id: 'theme', data: 'Dark' }), true, 'save');
      same(
        await channel.invoke('updateWidget', {
          name: null,
          android: 'VeltroWidget',
          ios: 'VeltroWidget',
          qualifiedAndroidName: 'com.brivan.veltro_llm.VeltroWidget',
        }),
        true,
        'update',
      );
      same(native?.stored(), { theme: 'Dark' }, 'stored items');
      // One push gives one redraw, listed under the qualified Android name and not the short
      // 'VeltroWidget'.
      same(native?.redrawn(), ['com.brivan.veltro_llm.VeltroWidget'], 'redrawn providers');
    },
  },
  {
    name: 'a method the channel does not have rejects as a missing plugin',
    // Without `needs`, this runs on targets with and without a native side, and both must reject.
    async run({ channel }) {
      await rejectsAsMissingPlugin(
        channel.invoke('getWidgetData', { id: 'theme' }),
        'getWidgetData',
      );
    },
  },
  {
    name: 'without a native side both methods reject as a missing plugin',
    needs: ['no-native'],
    async run({ channel }) {
      await rejectsAsMissingPlugin(
        channel.invoke('saveWidgetData', { id: 'theme', data: 'Dark' }),
        'saveWidgetData',
      );
      // The empty arguments are deliberate input: the missing plugin has to be reported whatever
      // was passed.
      await rejectsAsMissingPlugin(channel.invoke('updateWidget', {}), 'updateWidget');
    },
  },
  {
    name: 'the widget push over the channel always completes',
    // There is nothing to compare: the case fails if `push` rejects. It also runs where `invoke`
    // itself rejects, so `push` has to absorb that.
    async run({ channel }) {
      await new WidgetUpdateService(channel).push('Light');
    },
  },
];
