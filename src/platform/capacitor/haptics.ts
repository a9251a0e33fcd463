import { type HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../../core/ports';

type HapticsCalls = Pick<
  HapticsPlugin,
  'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'
>;

/**
 * The phone's haptic feedback through the Haptics plugin. A selection click is
 * the plugin's selection gesture in one go (start, changed, end: the plugin
 * only vibrates on a change inside a selection). Nothing waits for the motor,
 * and a failing vibrator is no failure of the tap that asked for it.
 */
export class CapacitorHaptics implements Haptics {
  /** The gestures run one after another, so a click never lands inside another one. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: HapticsCalls) {}

  selectionClick(): void {
    this.enqueue(async () => {
      await this.plugin.selectionStart();
      try {
        await this.plugin.selectionChanged();
      } finally {
        await this.plugin.selectionEnd();
      }
    });
  }

  lightImpact(): void {
    this.enqueue(() => this.plugin.impact({ style: ImpactStyle.Light }));
  }

  private enqueue(gesture: () => Promise<void>): void {
    this.queue = this.queue.then(gesture).catch(() => undefined);
  }
}
