import {
  ChatStorageService,
  configuredSecrets,
  type PlatformAdapters,
  RoundTableHistoryStore,
  redactingLogger,
  UserService,
} from '../core';
import { runStartup } from './startup';
import { ThemeController } from './theme-controller';
import { WidgetUpdateService } from './widget-update-service';

/** The adapters of the running target, chosen by the entry point (src/main.tsx). */
export type { PlatformAdapters };

/**
 * The one shared instance of each app-wide service, and the adapters they
 * were built from. Screens that own a short-lived service (an engine, a
 * round-table discussion) build it from these adapters and dispose it themselves.
 */
export interface AppServices extends PlatformAdapters {
  readonly themeController: ThemeController;
  readonly widgetUpdateService: WidgetUpdateService;
  readonly userService: UserService;
  readonly chatStorage: ChatStorageService;
  readonly roundTableHistory: RoundTableHistoryStore;
}

/**
 * Builds the app's shared services from the target's adapters. The theme
 * controller is the shared `ThemeController.instance` unless one is given
 * (tests pass their own). The debug log every service gets takes the
 * configured keys out of each line.
 */
export function createAppServices(
  adapters: PlatformAdapters,
  options: { readonly themeController?: ThemeController } = {},
): AppServices {
  const { locations, clock, homeWidgetChannel } = adapters;
  return {
    ...adapters,
    log: redactingLogger(adapters.log, configuredSecrets(adapters.settings)),
    themeController: options.themeController ?? ThemeController.instance,
    widgetUpdateService: new WidgetUpdateService(homeWidgetChannel),
    userService: new UserService({ locations }),
    chatStorage: new ChatStorageService({ locations, clock }),
    roundTableHistory: new RoundTableHistoryStore({ locations }),
  };
}

/** Runs the start-up sequence with the app's services; resolves when the app may be shown. Never rejects. */
export function startApp(services: AppServices): Promise<void> {
  return runStartup({
    settings: services.settings,
    pushService: services.pushService,
    userService: services.userService,
    widgetUpdateService: services.widgetUpdateService,
    themeController: services.themeController,
  });
}
