import { IonIcon, IonPage, IonRadio, IonRadioGroup } from '@ionic/react';
import { call, eye, eyeOff, mailOutline } from 'ionicons/icons';
import {
  StoredSignInState,
  storedSignIn,
  type StoredSignInListener,
} from '../../services/session/stored-sign-in';
import { startDatabaseAccess } from '../../services/session/database-sign-in';
import { endSession } from '../../services/session/session-end';
import { storeCurrentUser, storeSignIn } from '../../services/session/sign-in-store';
import { AccountCalls } from '../../services/backend/account-calls';
import { localized, textDirection } from '../../services/texts/translations';
import type { Session, SignedInRecord } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import { DriverRecord } from '../../records/driver-record';
import type { AlertPresenter } from '../../platform/ui/dialog';
import { callHost } from '../../platform/host/host-channel';
import { ALL_PERMISSIONS } from '../../platform/host/host-channel-definitions';
import { pushNamed, pushNamedAndRemoveAll, pushReplacementNamed } from '../../platform/ui/navigation';
import { ROUTES } from '../../platform/ui/routes';
import type { Toaster } from '../../platform/ui/toast';
import { WideButton } from '../../controls/button';
import { Divider } from '../../controls/divider';
import {
  TextField,
  LengthLimitingTextInputFormatter,
  TextEditingController,
  TextInputType,
} from '../../controls/text-field';
import { Loader } from '../../controls/loader';
import { ScreenState, useScreenState } from '../../controls/screen-state';
import { useServices } from '../../controls/services-context';
import { argb, Colors, Styles, textStyleCss, Theme } from '../../controls/styles';
import { SPLASH_PICTURE } from '../splash';
import { askOrdersAhead, prefetchSignInCode } from './sign-in-ahead';
import { AccountKind } from '../../records/account-kind';
import { asciiDigits } from '../../records/digits';
import '../../controls/radio.css';
import './sign-in.css';

/** The account kind picked on the login screen; its index is the kind sent with the sign-in. */
export enum AccountChoice {
  /** A driver, signing in by phone. */
  auto = AccountKind.DRIVER,
  /** A shop, signing in by e-mail. */
  manual = AccountKind.SHOP,
}

const ACCOUNT_KINDS: Record<AccountChoice, AccountKind> = {
  [AccountChoice.auto]: AccountKind.DRIVER,
  [AccountChoice.manual]: AccountKind.SHOP,
};

export const DRIVER_USER_LIMIT = 11;
export const SHOP_USER_LIMIT = 50;

export const LOCATION_NOTICE =
  'Quelvo collects location data to enable live tracking, pick up direction, & delivery location ,identifying and assigning nearest pick up even when the app is closed or not in use.';

const driverLimit = [new LengthLimitingTextInputFormatter(DRIVER_USER_LIMIT)];
const shopLimit = [new LengthLimitingTextInputFormatter(SHOP_USER_LIMIT)];

export class SignInState extends ScreenState implements StoredSignInListener {
  readonly userController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  loading = false;
  passwordHidden = true;
  kind: AccountChoice = AccountChoice.auto;
  private stopListening: (() => void) | null = null;
  private cancelPrefetch: (() => void) | null = null;

  private readonly toast: Toaster;
  private readonly alert: AlertPresenter;

  constructor(readonly services: AppServices) {
    super();
    this.toast = services.ports.toast;
    this.alert = services.ports.alert;
  }

  get session(): Session {
    return this.services.session;
  }

  override initState(): void {
    callHost('getPermissions', ALL_PERMISSIONS);
    if (this.session.currentUser === null) {
      this.stopListening ??= storedSignIn(this.services).addListener(this);
      this.cancelPrefetch = prefetchSignInCode(this.services);
    } else {
      this._leaveForHome();
    }
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.cancelPrefetch?.();
    this.cancelPrefetch = null;
  }

  /**
   * Someone is signed in: the dashboard becomes the only screen. The login screen is always the bottom
   * screen (the splash replaces itself by it), so this is closing whatever is on top of it and
   * replacing it by "/home".
   */
  private _leaveForHome(): void {
    pushNamedAndRemoveAll(ROUTES.home);
  }

  selectKind(kind: AccountChoice): void {
    this.setState(() => {
      this.kind = kind;
    });
  }

  togglePasswordHidden(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }

  /** Signs in with what is typed, as typed apart from surrounding white space; nothing is checked first. */
  pressLogin(): void {
    const user = this.userController.text.trim();
    void this.signIn(
      // A driver's phone may be typed in Arabic-Indic or Persian digits.
      this.kind === AccountChoice.auto ? asciiDigits(user) : user,
      this.passwordController.text.trim(),
      ACCOUNT_KINDS[this.kind],
    );
  }

  /**
   * Signs in under the loader. A failure hides it and is shown; after a sign-in the loader stays: the
   * follow-up (a driver's availability call, or the location notice) ends it.
   */
  private async signIn(user: string, password: string, kind: AccountKind): Promise<void> {
    this.showLoader();
    const signedIn = await new AccountCalls(this.services).login(
      user,
      password,
      this.session.pushToken,
      this.session.hostDeviceId,
      kind,
    );
    if (!signedIn.ok) {
      this.hideLoader();
      if (this.mounted) this.toast.show(signedIn.message);
      return;
    }
    if (this.mounted) await this.onLoginSuccess(signedIn.value);
  }

  openSignUp(): void {
    pushNamed(ROUTES.signup);
  }

  showLoader(): void {
    this.setState(() => {
      this.loading = true;
    });
  }

  hideLoader(): void {
    this.setState(() => {
      this.loading = false;
    });
  }

  /** A sign-in the back-end accepted. */
  async onLoginSuccess(record: SignedInRecord): Promise<void> {
    storeSignIn(this.services, record);
    // The sign-in to the database starts now; every database request of the session waits for it.
    startDatabaseAccess(this.services, endSession);
    if (record instanceof DriverRecord) {
      // A driver goes online at sign-in; the loader stays until that call is answered (it has no
      // loader of its own).
      const online = await new AccountCalls(this.services).setAvailability({ is_available: '1' });
      this.hideLoader();
      // Not set, the driver stays here, signed in but not moved on; a new press of "Login" signs in again.
      if (online.ok && this.mounted) this.onAvailabilitySet();
    } else {
      askOrdersAhead(this.services, () => this.mounted);
      void this.showLocationNotice();
    }
  }

  private onAvailabilitySet(): void {
    const user = this.session.currentUser;
    if (user instanceof DriverRecord && user.mine) user.mine.isAvailable = '1';
    if (user) storeCurrentUser(this.services, user);
    askOrdersAhead(this.services, () => this.mounted);
    void this.showLocationNotice();
  }

  onAuthStateChanged(state: StoredSignInState): void {
    if (!this.mounted || state !== StoredSignInState.LOGGED_IN) return;
    this._leaveForHome();
  }

  /**
   * The notice, whose OK leads home. Home replaces the login at once, under the notice's own fade (as it
   * comes straight from the splash for a stored sign-in): a page transition on top of that fade would
   * only keep the list from being used for its length.
   */
  showLocationNotice(): Promise<void> {
    return this.alert.show({
      title: '',
      message: LOCATION_NOTICE,
      buttons: [
        { text: localized('OK'), handler: () => pushReplacementNamed(ROUTES.home, { animated: false }) },
      ],
      dismissOnOutsideTap: false,
      dir: textDirection(),
    });
  }
}

const iconColour = { color: argb(Colors.hint) };

export function SignInScreen() {
  const services = useServices();
  const state = useScreenState(() => new SignInState(services));
  const driver = state.kind === AccountChoice.auto;
  const userText = localized(driver ? 'Phone' : 'Email');
  const fieldLabel = { ...Theme.titleMedium, color: Colors.accent };
  return (
    <IonPage className="login-page" dir={textDirection()}>
      <div className="login-header" aria-hidden="true">
        <img src={SPLASH_PICTURE} alt="" className="login-header-picture" />
        <div
          className="login-header-shade"
          style={{
            background: `linear-gradient(to top, ${argb(Colors.headerShadeBottom)}, ${argb(Colors.headerShadeTop)})`,
          }}
        />
      </div>
      <main className="login-panel" inert={state.loading}>
        <div className="login-content">
          <h1
            className="login-title"
            style={textStyleCss({ ...Theme.headlineMedium, color: Colors.black87 })}
          >
            {localized('Login')}
          </h1>
          <Divider />
          <IonRadioGroup
            className="kind-row"
            aria-label={localized('Account type')}
            value={state.kind}
            onIonChange={(event) => state.selectKind(event.detail.value as AccountChoice)}
          >
            <IonRadio className="kind-radio" value={AccountChoice.auto} labelPlacement="end" justify="start">
              {localized('Driver')}
            </IonRadio>
            <IonRadio
              className="kind-radio"
              value={AccountChoice.manual}
              labelPlacement="end"
              justify="start"
            >
              {localized('Shop')}
            </IonRadio>
          </IonRadioGroup>
          <div className="login-fields">
            <TextField
              controller={state.userController}
              showSuffix
              hint={userText}
              hintStyle={Styles.customTextStyle()}
              label={userText}
              keyboardType={driver ? TextInputType.phone : TextInputType.emailAddress}
              textStyle={Theme.bodyLarge}
              labelStyle={fieldLabel}
              inputFormatters={driver ? driverLimit : shopLimit}
              autoComplete={driver ? 'tel' : 'email'}
              suffixIcon={
                <IonIcon
                  className="field-icon"
                  icon={driver ? call : mailOutline}
                  style={iconColour}
                  aria-hidden="true"
                />
              }
            />
            <TextField
              controller={state.passwordController}
              showSuffix
              hint="********"
              hintStyle={Styles.customTextStyle()}
              label={localized('Password')}
              keyboardType={TextInputType.text}
              textStyle={Theme.bodyLarge}
              labelStyle={fieldLabel}
              obscured={state.passwordHidden}
              autoComplete="current-password"
              suffixIcon={
                <button
                  type="button"
                  className="field-icon-button"
                  aria-label={localized(state.passwordHidden ? 'Show password' : 'Hide password')}
                  onClick={() => state.togglePasswordHidden()}
                >
                  <IonIcon icon={state.passwordHidden ? eye : eyeOff} style={iconColour} aria-hidden="true" />
                </button>
              }
            />
          </div>
          <div className="login-button">
            <WideButton label={localized('Login')} onPressed={() => state.pressLogin()} />
          </div>
          <div className="login-gap" />
          {state.session.signupOpen === 1 ? (
            <p className="sign-up-row">
              <span className="sign-up-question">{localized("Don't have an account?")}</span>
              <button
                type="button"
                className="sign-up-link"
                style={{ color: argb(Colors.signUpLink) }}
                onClick={() => state.openSignUp()}
              >
                {localized('Sign up')}
              </button>
            </p>
          ) : null}
        </div>
      </main>
      {state.loading ? <Loader color={Colors.accent} /> : null}
    </IonPage>
  );
}
