import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactElement, useEffect, useLayoutEffect } from 'react';
import { Navigate, Route } from 'react-router-dom';
import type { AppServices } from '../app/services';
import { MarkdownServicesProvider } from './components/markdown/markdown-services';
import { installBackGuard } from './components/overlays';
import { CHAT_ROUTE_PATTERN, DRAWER_ROUTE_PATTERN, ROUTES } from './routes';
import { SlideBarScreen } from './screens/drawer';
import { HomeChatRoute } from './screens/home-chat';
import { LicensesScreen } from './screens/licenses-screen';
import { OnboardingScreen } from './screens/onboarding-screen';
import { PlaceholderScreen } from './screens/placeholder-screen';
import { SplashScreen } from './screens/splash-screen';
import { ServicesProvider } from './services-context';
import { applyBrightness, useThemeBrightness } from './theme';

/** The app's title, shown by the browser and the task switcher. */
export const APP_TITLE = 'Veltro LLM';
/** The one supported locale. */
export const APP_LOCALE = 'en-US';

// Material look on every platform; runs once, before the first screen exists.
setupIonicReact({ mode: 'md' });

/** Every screen by its route. Screens still being built show a placeholder. */
const screens: ReadonlyArray<readonly [path: string, element: ReactElement]> = [
  [ROUTES.splash, <SplashScreen key="splash" />],
  [CHAT_ROUTE_PATTERN, <HomeChatRoute key="chat" />],
  [ROUTES.onboarding, <OnboardingScreen key="onboarding" />],
  [ROUTES.licenses, <LicensesScreen key="licenses" />],
  [DRAWER_ROUTE_PATTERN, <SlideBarScreen key="drawer" />],
  [ROUTES.settings, <PlaceholderScreen key="settings" title="Settings" backHref={ROUTES.chat} />],
  [
    ROUTES.roundtable,
    <PlaceholderScreen key="roundtable" title="Round table" backHref={ROUTES.chat} />,
  ],
  [
    ROUTES.roundtableLive,
    <PlaceholderScreen key="roundtable-live" title="Round table" backHref={ROUTES.roundtable} />,
  ],
  [
    ROUTES.roundtableHistory,
    <PlaceholderScreen key="roundtable-history" title="History" backHref={ROUTES.roundtable} />,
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
