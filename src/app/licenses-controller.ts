// The last page of onboarding: "Continue" finishes it and opens the chat screen.
import { readSetting, type Settings } from '../core';
import type { AppServices } from './services';

export interface LicensesDependencies {
  readonly userService: { markOnboardingComplete(): Promise<void> };
  /** Replaces the licences screen with the chat screen. */
  readonly openChat: () => void;
}

/**
 * The maker's web address and e-mail address as the last row shows them,
 * joined by two spaces, a middle dot and two spaces; one alone when the other
 * is not configured.
 */
export function makerContactLine(settings: Settings): string {
  return [readSetting(settings, 'MAKER_WEBSITE'), readSetting(settings, 'MAKER_EMAIL')]
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .join('  ·  ');
}

/** The state of the licences screen: whether "Continue" is running. */
export class LicensesController {
  private readonly deps: LicensesDependencies;
  private running = false;
  private _disposed = false;

  constructor(deps: LicensesDependencies) {
    this.deps = deps;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }

  /**
   * Marks onboarding complete, waits for the save, then opens the chat
   * screen. A failed save keeps the screen as it is, so the button can be
   * pressed again; presses while one is running are ignored. Never rejects.
   */
  async continue(): Promise<void> {
    if (this.running || this._disposed) return;
    this.running = true;
    try {
      await this.deps.userService.markOnboardingComplete();
    } catch {
      return;
    } finally {
      this.running = false;
    }
    if (!this._disposed) this.deps.openChat();
  }
}

/** The licences screen's controller over the app's services. */
export function licensesController(
  services: AppServices,
  openChat: () => void,
): LicensesController {
  return new LicensesController({ userService: services.userService, openChat });
}
