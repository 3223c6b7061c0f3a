import { IonIcon, IonPage, IonRadio, IonRadioGroup } from '@ionic/react';
import { call, eye, eyeOff, mailOutline } from 'ionicons/icons';
import { AuthState, AuthStateProvider, type AuthStateListener } from '../../services/session/stored-sign-in';
import { startDatabaseAccess } from '../../services/session/database-sign-in';
import { storeCurrentUser, storeSignIn } from '../../services/session/sign-in-store';
import { Datasource } from '../../services/backend/backend-calls';
import { localized, textDirection } from '../../services/texts/translations';
import {
  getCurrentUser,
  getHostDeviceId,
  getPushToken,
  getSignupOpen,
  type SignedInRecord,
} from '../../services/session/app-slots';
import { NetworkUtil } from '../../services/backend/http-client';
import { LoginResponse } from '../../records/sign-in-reply';
import { LoginPresenter } from '../../services/screen-calls/account-presenter';
import type { LoginScreenContract } from '../../services/screen-calls/account-contract';
import { showAlert } from '../../platform/ui/dialog';
import { callHost } from '../../platform/host/host-channel';
import { ALL_PERMISSIONS } from '../../platform/host/host-channel-definitions';
import { pushNamed, pushNamedAndRemoveAll, pushReplacementNamed } from '../../platform/ui/navigation';
import { showToast } from '../../platform/ui/toast';
import { CustomButton } from '../../controls/button';
import { CustomDivider } from '../../controls/divider';
import {
  CustomTextFormField,
  LengthLimitingTextInputFormatter,
  TextEditingController,
  TextInputType,
} from '../../controls/text-field';
import { Loader } from '../../controls/loader';
import { ScreenState, useScreenState } from '../../controls/screen-state';
import { argb, Colors, Styles, textStyleCss, Theme } from '../../controls/styles';
import { SPLASH_PICTURE } from '../splash';
import { AccountKind } from '../../records/account-kind';
import { asciiDigits } from '../../records/digits';
import '../../controls/pages.css';

/** The account kind picked on the login screen; its index is the kind sent with the sign-in. */
export enum BestTutorSite {
  /** A driver, signing in by phone. */
  auto = AccountKind.DRIVER,
  /** A shop, signing in by e-mail. */
  manual = AccountKind.SHOP,
}

const ACCOUNT_KINDS: Record<BestTutorSite, AccountKind> = {
  [BestTutorSite.auto]: AccountKind.DRIVER,
  [BestTutorSite.manual]: AccountKind.SHOP,
};

export const DRIVER_USER_LIMIT = 11;
export const SHOP_USER_LIMIT = 50;

export const LOCATION_NOTICE =
  'Quelvo collects location data to enable live tracking, pick up direction, & delivery location ,identifying and assigning nearest pick up even when the app is closed or not in use.';

const driverLimit = [new LengthLimitingTextInputFormatter(DRIVER_USER_LIMIT)];
const shopLimit = [new LengthLimitingTextInputFormatter(SHOP_USER_LIMIT)];

export class _LoginState extends ScreenState implements LoginScreenContract, AuthStateListener {
  readonly userController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  _presenter: LoginPresenter | null = null;
  loading = false;
  passwordHidden = true;
  kind: BestTutorSite = BestTutorSite.auto;
  private stopListening: (() => void) | null = null;

  override initState(): void {
    callHost('getPermissions', ALL_PERMISSIONS);
    this._presenter = new LoginPresenter(this, new Datasource(NetworkUtil.instance()));
    if (getCurrentUser() === null) {
      this.stopListening ??= AuthStateProvider.instance().addListener(this);
    } else {
      this._leaveForHome();
    }
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /**
   * Someone is signed in: the dashboard becomes the only screen. The login screen is always the bottom
   * screen (the splash replaces itself by it), so this is closing whatever is on top of it and
   * replacing it by "/home".
   */
  private _leaveForHome(): void {
    pushNamedAndRemoveAll('/home');
  }

  selectKind(kind: BestTutorSite): void {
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
    this._presenter?.doLogin(
      // A driver's phone may be typed in Arabic-Indic or Persian digits.
      this.kind === BestTutorSite.auto ? asciiDigits(user) : user,
      this.passwordController.text.trim(),
      getPushToken(),
      getHostDeviceId(),
      ACCOUNT_KINDS[this.kind],
    );
  }

  openSignUp(): void {
    pushNamed('/signup');
  }

  ShowLoader(): void {
    this.setState(() => {
      this.loading = true;
    });
  }

  hideLoader(): void {
    this.setState(() => {
      this.loading = false;
    });
  }

  onLoginError(message: string): void {
    if (!this.mounted) return;
    showToast(message);
  }

  onLoginSuccess(record: SignedInRecord): void {
    if (!this.mounted) return;
    storeSignIn(record);
    // The sign-in to the database starts now; every database request of the session waits for it.
    startDatabaseAccess();
    if (record instanceof LoginResponse) {
      // A driver goes online at sign-in; the loader stays until that call is answered.
      this._presenter?.getLoggedInStatus({ is_available: '1' });
    } else {
      void this.showLocationNotice();
    }
  }

  onLoggedInStatusSuccess(): void {
    if (!this.mounted) return;
    const user = getCurrentUser();
    if (user instanceof LoginResponse && user.mine) user.mine.isAvailable = '1';
    if (user) storeCurrentUser(user);
    void this.showLocationNotice();
  }

  // The driver stays here, signed in but not moved on; a new press of "Login" signs in again.
  onLoggedInStatusError(): void {}

  onLogOutSuccess(): void {}

  onLogOutError(): void {}

  onProfileUpdateSuccess(): void {}

  onAuthStateChanged(state: AuthState): void {
    if (!this.mounted || state !== AuthState.LOGGED_IN) return;
    this._leaveForHome();
  }

  showLocationNotice(): Promise<void> {
    return showAlert({
      title: '',
      message: LOCATION_NOTICE,
      buttons: [{ text: localized('OK'), handler: () => pushReplacementNamed('/home') }],
      dismissOnOutsideTap: false,
      dir: textDirection(),
    });
  }
}

const iconColour = { color: argb(Colors.hint) };

export function Login() {
  const state = useScreenState(() => new _LoginState());
  const driver = state.kind === BestTutorSite.auto;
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
          <CustomDivider />
          <IonRadioGroup
            className="kind-row"
            aria-label={localized('Account type')}
            value={state.kind}
            onIonChange={(event) => state.selectKind(event.detail.value as BestTutorSite)}
          >
            <IonRadio className="kind-radio" value={BestTutorSite.auto} labelPlacement="end" justify="start">
              {localized('Driver')}
            </IonRadio>
            <IonRadio
              className="kind-radio"
              value={BestTutorSite.manual}
              labelPlacement="end"
              justify="start"
            >
              {localized('Shop')}
            </IonRadio>
          </IonRadioGroup>
          <div className="login-fields">
            <CustomTextFormField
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
            <CustomTextFormField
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
            <CustomButton label={localized('Login')} onPressed={() => state.pressLogin()} />
          </div>
          <div className="login-gap" />
          {getSignupOpen() === 1 ? (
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
