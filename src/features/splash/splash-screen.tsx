import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { recordFromStored } from '../../services/session/stored-sign-in';
import { DATA_KEY, signInStore } from '../../services/session/sign-in-store';
import { textDirection } from '../../services/texts/translations';
import type { Session } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import { pushReplacementNamed } from '../../platform/ui/navigation';
import { ROUTES } from '../../platform/ui/routes';
import { settings } from '../../platform/settings/settings';
import type { SplashPicture } from '../../platform/host/splash-picture';
import { ScreenState, useScreenState } from '../../controls/screen-state';
import { useServices } from '../../controls/services-context';
import './splash.css';

/** How long the logo shows before the app routes on. */
export const SPLASH_MS = 3000;
export const SPLASH_PICTURE = `${import.meta.env.BASE_URL}assets/images/gym.png`;

export class SplashState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The stored sign-in, read while the logo shows so that routing is immediate when the timer ends. */
  private stored: Promise<unknown> | null = null;

  private readonly splashPicture: SplashPicture;

  constructor(readonly services: AppServices) {
    super();
    this.splashPicture = services.splashPicture;
  }

  get session(): Session {
    return this.services.session;
  }

  override initState(): void {
    this.start();
  }

  /**
   * Shows the logo for its time, then routes on. A sign-out returns to a splash the router may still
   * hold from the start; entering it again starts this afresh.
   */
  start(): void {
    if (this.timer !== null) return;
    void this.checkRegistration();
    this.stored = signInStore(this.services).read(DATA_KEY);
    // Routing reports a failed read itself.
    this.stored.catch(() => undefined);
    // The user's splash began when its picture came on screen: at the first start the page drew it
    // long before this screen mounted, and only the rest of the time is left to wait.
    const now = performance.now();
    const from = Math.min(this.splashPicture.takeShownAt() ?? now, now);
    // Start-up measurements read this mark: the login should be usable when the time is up.
    performance.mark('splash-timer-start', { startTime: Math.max(0, from) });
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.route();
      },
      Math.max(0, SPLASH_MS - (now - from)),
    );
  }

  /** The splash is no longer shown: it must not route from behind another screen. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    // The timer only fires while the splash is shown (a screen mounted twice in a row must not route
    // twice); in the app the splash is only ever left by its own routing step.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Whether self-registration is open. Any reply, even a late one, updates the session; failures are silent. */
  async checkRegistration(): Promise<void> {
    const reply = await this.services.network.get(`${settings().serverOrigin}/api/basic/register`);
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
    const active = (reply as Record<string, unknown>).active;
    if (typeof active === 'number' && Number.isInteger(active)) this.session.signupOpen = active;
  }

  /** The dashboard when a sign-in is stored (restoring it), else the login screen. */
  async route(): Promise<void> {
    let next: string = ROUTES.login;
    try {
      const stored = await (this.stored ?? signInStore(this.services).read(DATA_KEY));
      if (stored !== undefined) {
        if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
          throw new Error('the stored sign-in is not a record');
        }
        this.session.currentUser = recordFromStored(stored);
        next = ROUTES.home;
      }
    } catch {
      // An unreadable or undecodable sign-in counts as none; it stays stored until the next sign-in.
    }
    // Straight to the next screen: a transition would only keep it from being used.
    pushReplacementNamed(next, { animated: false });
  }
}

/** The logo on white, exactly where the page's own start-up picture sits, so the hand-over is seamless. */
export function SplashScreen() {
  const services = useServices();
  const state = useScreenState(() => new SplashState(services));
  useIonViewWillEnter(() => {
    if (state.mounted) state.start();
  }, [state]);
  useIonViewDidLeave(() => state.stop(), [state]);
  return (
    <IonPage className="splash-page" dir={textDirection()}>
      <main className="splash-centre">
        <img src={SPLASH_PICTURE} alt="Quelvo" width={150} height={150} className="splash-picture" />
      </main>
    </IonPage>
  );
}
