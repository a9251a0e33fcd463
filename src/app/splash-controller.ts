import type { AppServices } from './services';

/** Where the splash screen sends the user once it has faded in. */
export type SplashRoute = 'chat' | 'onboarding';

/** Length of the splash's fade-in; the routing decision follows it. */
export const SPLASH_FADE_DURATION_MS = 1400;

export interface SplashControllerOptions {
  readonly userService: { hasCompletedOnboarding(): Promise<boolean> };
  /** Replaces the splash with the chosen screen; called at most once. */
  readonly navigate: (route: SplashRoute) => void;
}

/** The splash screen's state: the routing decision made when its fade has completed. */
export class SplashController {
  private _disposed = false;
  private routed = false;

  constructor(private readonly options: SplashControllerOptions) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Reads the profile again and replaces the splash with the chat screen when
   * onboarding is complete, else with onboarding. Does nothing once disposed,
   * also when disposal happens during the read; a failed read counts as "not
   * complete". Never rejects.
   */
  async checkOnboardingStatus(): Promise<void> {
    if (this._disposed || this.routed) return;
    let complete = false;
    try {
      complete = await this.options.userService.hasCompletedOnboarding();
    } catch {
      complete = false;
    }
    if (this._disposed || this.routed) return;
    this.routed = true;
    this.options.navigate(complete ? 'chat' : 'onboarding');
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** The splash screen's controller over the app's services. */
export function splashController(
  services: Pick<AppServices, 'userService'>,
  navigate: (route: SplashRoute) => void,
): SplashController {
  return new SplashController({ userService: services.userService, navigate });
}
