import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactElement, useEffect, useLayoutEffect } from 'react';
import { Navigate, Route } from 'react-router-dom';
import type { AppServices } from '../app/services';
import { LazyScreen } from './components/lazy-screen';
import { MarkdownServicesProvider } from './components/markdown/markdown-services';
import { installBackGuard } from './components/overlays';
import {
  CHAT_ROUTE_PATTERN,
  DRAWER_ROUTE_PATTERN,
  ROUNDTABLE_HISTORY_ROUTE_PATTERN,
  ROUNDTABLE_LIVE_ROUTE_PATTERN,
  ROUNDTABLE_ROUTE_PATTERN,
  ROUTES,
  SETTINGS_ROUTE_PATTERN,
  SOURCES_MODELS_ROUTE_PATTERN,
} from './routes';
import { preloadLikelyScreens } from './screen-parts';
import { drawerPart } from './screens/drawer';
import { HomeChatRoute } from './screens/home-chat';
import { licensesPart } from './screens/licenses';
import { onboardingPart } from './screens/onboarding';
import { roundTablePart } from './screens/roundtable';
import { roundTableHistoryPart } from './screens/roundtable-history';
import { roundTableLivePart } from './screens/roundtable-live';
import { settingsPart } from './screens/settings';
import { sourcesModelsPart } from './screens/sources-models';
import { SplashScreen } from './screens/splash';
import { ServicesProvider } from './services-context';
import { applyBrightness, useThemeBrightness } from './theme';

/** The app's title, shown by the browser and the task switcher. */
export const APP_TITLE = 'Veltro LLM';
/** The one supported locale. */
export const APP_LOCALE = 'en-US';

// Material look on every platform; runs once, before the first screen exists. Android's back
// button takes the one path browser Back takes (the entry point maps it), not Ionic's own.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * Every screen by its route.
 * All but the splash and the chat screen are parts of their own (screen-parts.ts).
 */
const screens: ReadonlyArray<readonly [path: string, element: ReactElement]> = [
  [ROUTES.splash, <SplashScreen key="splash" />],
  [CHAT_ROUTE_PATTERN, <HomeChatRoute key="chat" />],
  [ROUTES.onboarding, <LazyScreen key="onboarding" part={onboardingPart} props={{}} />],
  [ROUTES.licenses, <LazyScreen key="licenses" part={licensesPart} props={{}} />],
  [DRAWER_ROUTE_PATTERN, <LazyScreen key="drawer" part={drawerPart} props={{}} />],
  [SETTINGS_ROUTE_PATTERN, <LazyScreen key="settings" part={settingsPart} props={{}} />],
  [
    SOURCES_MODELS_ROUTE_PATTERN,
    <LazyScreen key="sources-models" part={sourcesModelsPart} props={{}} />,
  ],
  [ROUNDTABLE_ROUTE_PATTERN, <LazyScreen key="roundtable" part={roundTablePart} props={{}} />],
  [
    ROUNDTABLE_LIVE_ROUTE_PATTERN,
    <LazyScreen key="roundtable-live" part={roundTableLivePart} props={{}} />,
  ],
  [
    ROUNDTABLE_HISTORY_ROUTE_PATTERN,
    <LazyScreen key="roundtable-history" part={roundTableHistoryPart} props={{}} />,
  ],
];

/**
 * The root of the app: both themes (following the shared theme controller,
 * with `system` tracking the device), the navigation stack, and the splash
 * screen as the first screen.
 */
export function MyApp({ services }: { services: AppServices }) {
  const brightness = useThemeBrightness(services.themeController);

  // Before paint, so a theme change never shows one frame in the old colours.
  useLayoutEffect(() => {
    applyBrightness(brightness, { animate: true });
  }, [brightness]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  // Browser Back closes the top overlay first, as the phone's back button does.
  useEffect(() => installBackGuard(), []);

  // After the first paint: the screens the user is about to open, so a tap opens them at once.
  useEffect(() => {
    const onboardingComplete = services.userService.currentUser?.onboardingComplete === true;
    const timer = setTimeout(() => preloadLikelyScreens(onboardingComplete), 0);
    return () => clearTimeout(timer);
  }, [services]);

  return (
    <ServicesProvider services={services}>
      <MarkdownServicesProvider urlLauncher={services.urlLauncher} clipboard={services.clipboard}>
        <IonApp>
          <IonReactRouter>
            <IonRouterOutlet>
              {screens.map(([path, element]) => (
                <Route key={path} path={path} element={element} />
              ))}
              <Route path="*" element={<Navigate to={ROUTES.splash} replace />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </MarkdownServicesProvider>
    </ServicesProvider>
  );
}
