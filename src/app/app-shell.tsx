// The shell: the named routes, tap-to-dismiss-keyboard and the text direction.
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { activeLanguage, onLanguageChanged, textDirection } from '../services/texts/translations';
import type { AppServices } from '../services/app-services';
import { ServicesProvider } from '../controls/services-context';
import {
  ChunkFailurePage,
  chunkedScreen,
  ScreenErrorBoundary,
  type ScreenChunk,
} from '../controls/error-page';
import { PageStack } from '../controls/page-stack';
import { SplashScreen } from '../features/splash';
import { onBackButton } from '../platform/host/back-button';
import { bindNavigator, openPageCount, pop } from '../platform/ui/navigation';
import { ROUTES } from '../platform/ui/routes';

/** The routed screens that come in chunks of their own. */
export interface ShellScreens {
  readonly login: ScreenChunk;
  readonly signUp: ScreenChunk;
  readonly home: ScreenChunk;
}

/** The chunked screens of the app that runs on `services`. */
export function shellScreens(services: AppServices): ShellScreens {
  return {
    login: chunkedScreen(() => import('../features/sign-in').then((m) => m.SignInScreen)),
    signUp: chunkedScreen(() => import('../features/sign-up').then((m) => m.SignUpScreen)),
    // The dashboard, and everything it opens, reads the realtime database: it comes in once that is
    // connected.
    home: chunkedScreen(() =>
      Promise.all([import('../features/dashboard'), services.databaseConnection.ready()]).then(
        ([m]) => m.Dashboard,
      ),
    ),
  };
}

export function prefetchScreens({ login, signUp, home }: ShellScreens): void {
  login.prefetch();
  signUp.prefetch();
  home.prefetch();
}

/** Hands the router to the navigation functions the state objects use. */
function NavigatorBinding() {
  const router = useIonRouter();
  useLayoutEffect(() => {
    bindNavigator({
      push: (route) => router.push(route, 'forward', 'push'),
      // Direction 'none' is Ionic's instant swap, without a page transition.
      replace: (route, options) =>
        router.push(route, options?.animated === false ? 'none' : 'forward', 'replace'),
      root: (route) => router.navigateRoot(route),
      back: () => router.goBack(),
      canGoBack: () => router.canGoBack(),
    });
  }, [router]);
  return null;
}

const TEXT_FIELDS =
  'input, textarea, select, [contenteditable="true"], ion-input, ion-textarea, ion-searchbar';
const CONTROLS = `${TEXT_FIELDS}, button, a, label, [role="button"], [role="radio"], [role="checkbox"], [role="switch"], ion-button, ion-radio, ion-checkbox, ion-toggle, ion-item`;

/** A tap on no control takes the focus away from a text field, which hides the keyboard. */
export function dismissKeyboard(event: Event): void {
  const target = event.target as Element | null;
  if (target?.closest(CONTROLS)) return;
  const focused = document.activeElement as HTMLElement | null;
  if (focused && focused !== document.body && focused.matches(TEXT_FIELDS)) focused.blur();
}

/** A routed screen from its own chunk, with the error page for a chunk or a render that fails. */
function Lazy({ chunk }: { chunk: ScreenChunk }) {
  return (
    <ScreenErrorBoundary onRetry={chunk.retry}>
      <chunk.Screen />
    </ScreenErrorBoundary>
  );
}

export function AppShell({ services, screens }: { services: AppServices; screens: ShellScreens }) {
  const { login, signUp, home } = screens;
  const [generation, setGeneration] = useState(0);

  // The system back action closes the top page, and leaves the app from its first screen.
  useEffect(
    () =>
      onBackButton((canGoBack) => {
        if (openPageCount() > 0 || canGoBack) {
          pop();
          return true;
        }
        return false;
      }),
    [],
  );

  useEffect(() => {
    document.addEventListener('click', dismissKeyboard);
    return () => document.removeEventListener('click', dismissKeyboard);
  }, []);

  useEffect(
    () =>
      onLanguageChanged(() => {
        // A new language rebuilds the whole shell and starts again at the splash screen.
        window.history.replaceState(null, '', import.meta.env.BASE_URL);
        setGeneration((g) => g + 1);
      }),
    [],
  );

  useLayoutEffect(() => {
    document.documentElement.dir = textDirection();
    document.documentElement.lang = activeLanguage();
    document.title = 'Quelvo';
  }, [generation]);

  return (
    <ServicesProvider services={services}>
      <IonApp key={generation}>
        <IonReactRouter basename={import.meta.env.BASE_URL.replace(/\/$/, '') || undefined}>
          <NavigatorBinding />
          <IonRouterOutlet>
            <Route path={ROUTES.splash} element={<SplashScreen />} />
            <Route path={ROUTES.login} element={<Lazy chunk={login} />} />
            <Route path={ROUTES.signup} element={<Lazy chunk={signUp} />} />
            <Route path={ROUTES.home} element={<Lazy chunk={home} />} />
          </IonRouterOutlet>
          <PageStack />
          <ChunkFailurePage />
        </IonReactRouter>
      </IonApp>
    </ServicesProvider>
  );
}
