import type { Haptics } from '../../core/ports';

/** Short vibrations where the browser has them (Android Chrome); nothing elsewhere. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Navigator = globalThis.navigator) {}

  selectionClick(): void {
    this.vibrate(8);
  }

  lightImpact(): void {
    this.vibrate(15);
  }

  private vibrate(ms: number): void {
    if (typeof this.nav.vibrate !== 'function') return;
    // Browsers refuse (and warn) before the user has touched the page.
    if (this.nav.userActivation !== undefined && !this.nav.userActivation.hasBeenActive) return;
    try {
      this.nav.vibrate(ms);
    } catch {
      // A refused vibration is no failure of the tap that asked for it.
    }
  }
}
