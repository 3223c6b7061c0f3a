// The shell: the named routes, the host channel handler, tap-to-dismiss-keyboard and the text direction.
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  createElement,
  Suspense,
  use,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Route } from 'react-router-dom';
import { activeLanguage, onLanguageChanged, textDirection } from './Helper/extension';
import { nativeMethodCallHandler } from './nativeMethodCallHandler';
import { PageStack } from './Pages/PageStack';
import { SplashScreen } from './Pages/splashScreen';
import { onBackButton } from './platform/back_button';
import { setHostCallHandler } from './platform/host_channel';
import { bindNavigator, openPageCount, pop } from './platform/navigation';

/**
 * A screen in a chunk of its own. The chunk is fetched while the splash shows; once it is in, the
 * screen renders at once, without a suspended first frame.
 */
function chunkedScreen(load: () => Promise<ComponentType>): { Screen: ComponentType; prefetch: () => void } {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const fetchChunk = () => {
    pending ??= load().then((component) => (loaded = component));
    return pending;
  };
  function Screen() {
    // The screen's component comes from its chunk's module, the same one on every render.
    return createElement(loaded ?? use(fetchChunk()));
  }
  return { Screen, prefetch: () => void fetchChunk() };
}

const login = chunkedScreen(() => import('./Pages/Login').then((m) => m.Login));
const signUp = chunkedScreen(() => import('./Pages/SignUpScreen').then((m) => m.SignUpScreen));
const home = chunkedScreen(() => import('./Pages/dashbord').then((m) => m.Dashbord));

export function prefetchScreens(): void {
  login.prefetch();
  signUp.prefetch();
  home.prefetch();
}

export const ROUTES = { splash: '/', home: '/home', login: '/vendorlogin', signup: '/signup' } as const;

/** Hands the router to the navigation functions the state objects use. */
function NavigatorBinding() {
  const router = useIonRouter();
  useLayoutEffect(() => {
    bindNavigator({
      push: (route) => router.push(route, 'forward', 'push'),
      replace: (route) => router.push(route, 'forward', 'replace'),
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

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

export function MyApp() {
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    setHostCallHandler(nativeMethodCallHandler);
  }, [generation]);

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
    <IonApp key={generation}>
      <IonReactRouter basename={import.meta.env.BASE_URL.replace(/\/$/, '') || undefined}>
        <NavigatorBinding />
        <IonRouterOutlet>
          <Route path={ROUTES.splash} element={<SplashScreen />} />
          <Route
            path={ROUTES.login}
            element={
              <Lazy>
                <login.Screen />
              </Lazy>
            }
          />
          <Route
            path={ROUTES.signup}
            element={
              <Lazy>
                <signUp.Screen />
              </Lazy>
            }
          />
          <Route
            path={ROUTES.home}
            element={
              <Lazy>
                <home.Screen />
              </Lazy>
            }
          />
        </IonRouterOutlet>
        <PageStack />
      </IonReactRouter>
    </IonApp>
  );
}
