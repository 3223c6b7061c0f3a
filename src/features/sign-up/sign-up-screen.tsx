/*
 * Shows the sign-up form and sends what is typed into it as an application. The component reads
 * the window size on every render, passes it through the state's measure, and lays out the waves,
 * fields, terms tick and button from the result. The state object holds the typed text, the tick
 * and the loading flag. A press checks them in turn, sends the application under the loader, and
 * ends in one of three alerts. While the loading flag is set, further presses are dropped and the
 * form is inert.
 */
import { IonCheckbox, IonIcon, IonPage } from '@ionic/react';
import { call, lockClosed, mail, person } from 'ionicons/icons';
import { useEffect, useReducer, type CSSProperties } from 'react';
import { AccountCalls, type Application } from '../../services/backend/account-calls';
import { withLoader } from '../../controls/with-loader';
import { localized, textDirection } from '../../services/texts/translations';
import { OrderLinks } from '../../services/texts/order-links';
import { asciiDigits } from '../../records/digits';
import { pop } from '../../platform/ui/navigation';
import { deepWave, shallowWave, svgPath, type ClipOutline } from './header-waves';
import { AppBar } from '../../controls/app-bar';
import { WideButton } from '../../controls/button';
import { TextField, TextEditingController, TextInputType } from '../../controls/text-field';
import { Loader } from '../../controls/loader';
import { ScreenState, useScreenState } from '../../controls/screen-state';
import { argb, Colors, Styles, textStyleCss, Theme } from '../../controls/styles';
import './sign-up.css';
import { useServices } from '../../controls/services-context';
import type { Session } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import type { AlertPresenter } from '../../platform/ui/dialog';

/** Delay between the confirmation's "Ok" and the screen closing. */
export const CLOSE_MS = 400;

/**
 * At most one of large and medium is true; both false means the smallest class, which has no flag
 * of its own.
 */
export interface SignUpMetrics {
  large: boolean;
  medium: boolean;
  /** Height of the deeper wave box. */
  waveHeight: number;
  /** Height of the shallower wave box. */
  wave2Height: number;
  /** Size of the terms text. */
  termsSize: number;
}

/** Sizes of the sign-up screen for a screen `width` × `height` logical pixels at `pixelRatio`. */
export function signUpMetrics(width: number, height: number, pixelRatio: number): SignUpMetrics {
  // The class depends on physical pixels, not logical ones. A 360 × 780 screen at ratio 3 has 1080
  // physical pixels across, so it is medium: the waves are 780 / 7 ≈ 111 and 780 / 11 ≈ 71 high,
  // and the terms text is 11. The same screen at ratio 2 has 720 and falls in the smallest class.
  const physicalWidth = width * pixelRatio;
  const large = physicalWidth >= 1440;
  const medium = !large && physicalWidth >= 1080;
  // The divisors grow with the class, so the waves take a smaller share of the height on a larger
  // screen while the terms text gets bigger.
  return {
    large,
    medium,
    waveHeight: height / (large ? 8 : medium ? 7 : 6.5),
    wave2Height: height / (large ? 12 : medium ? 11 : 10),
    termsSize: large ? 12 : medium ? 11 : 10,
  };
}

/** What the screen says when the back-end has no registration. */
export const REGISTRATION_UNAVAILABLE = 'Registration is not available; please contact the service';
/** What the screen says before the reason of an application that was not taken. */
export const NOT_SENT = 'Your application was not sent: ';

/**
 * Holds the form and decides what a press does. It is handed to withLoader as the owner of the
 * loader, so showLoader and hideLoader are part of what the sending step relies on. Code that runs
 * after a wait checks mounted first, because the user may have left by then.
 */
export class SignUpState extends ScreenState {
  private readonly alert: AlertPresenter;

  constructor(readonly services: AppServices) {
    super();
    this.alert = services.ports.alert;
  }

  get session(): Session {
    return this.services.session;
  }

  /**
   * Starts unticked, so pressSignUp refuses to send until the user has ticked the box.
   */
  termsAccepted = false;
  /**
   * The size fields keep these starting values until the first measure, which the component calls
   * during its first render.
   */
  screenHeight = 0;
  screenWidth = 0;
  pixelRatio = 1;
  large = false;
  medium = false;
  /**
   * The text fields are given these same controller objects, and pressSignUp reads their text
   * directly, so typing needs no change handler in this class.
   */
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  readonly email = new TextEditingController();
  readonly phone = new TextEditingController();
  readonly password = new TextEditingController();
  /**
   * Changed only by showLoader and hideLoader; pressSignUp and the render read it.
   */
  loading = false;

  /** Takes the screen's size at a build and returns the sizes that follow from it. */
  measure(width: number, height: number, pixelRatio: number): SignUpMetrics {
    // Runs while the component renders, so the values are assigned directly and not through
    // setState, which is for changes that come from outside a render.
    const metrics = signUpMetrics(width, height, pixelRatio);
    this.screenWidth = width;
    this.screenHeight = height;
    this.pixelRatio = pixelRatio;
    this.large = metrics.large;
    this.medium = metrics.medium;
    return metrics;
  }

  setTermsAccepted(value: boolean | null): void {
    this.setState(() => {
      // A null from the checkbox counts as not accepted.
      this.termsAccepted = value ?? false;
    });
  }

  /**
   * Checks the form, then sends the application under the loader. The confirmation comes only once
   * the back-end has taken it; anything else says why it was not.
   */
  pressSignUp(): void {
    // A second press while the first application is still under way would otherwise send it twice.
    if (this.loading) return;
    const fields = [this.firstName, this.lastName, this.email, this.phone, this.password];
    // One empty field is enough to stop here. The terms are looked at only after this check
    // passes, so a press shows one alert at most before sending.
    if (fields.some((field) => field.text === '')) {
      void OrderLinks.showAlertDialog1(this.alert, localized('Please fill all details'), () => {}, {
        title: '',
      });
      return;
    }
    if (!this.termsAccepted) {
      void OrderLinks.showAlertDialog1(this.alert, localized('Accept the terms and conditions.'), () => {}, {
        title: '',
      });
      return;
    }
    // The names, email and phone lose their outer spaces, but the password goes exactly as typed,
    // since a space can be part of it. A phone typed as " ٩٩٣٣ " is sent as "9933".
    void this.apply({
      firstName: this.firstName.text.trim(),
      lastName: this.lastName.text.trim(),
      email: this.email.text.trim(),
      // A phone typed in Arabic-Indic or Persian digits is sent in ASCII digits.
      phone: asciiDigits(this.phone.text.trim()),
      password: this.password.text,
    });
  }

  /** Sends the application under the loader and says what became of it. */
  private async apply(application: Application): Promise<void> {
    const outcome = await withLoader(this, new AccountCalls(this.services).registerApplication(application));
    // There are two levels of outcome: not ok carries a message to show, while ok still has to be
    // told apart by kind. Any kind other than 'accepted' ends in the last branch, so a newly added
    // kind would be announced as registration being unavailable until it gets its own case.
    if (!outcome.ok) this.onApplicationRefused(outcome.message);
    else if (outcome.value.kind === 'accepted') this.onApplicationAccepted(outcome.value.message);
    else this.onRegistrationUnavailable();
  }

  showLoader(): void {
    // Does nothing when the loader is already on or the screen has gone, so a repeated call causes
    // no extra state change.
    if (!this.loading && this.mounted) {
      this.setState(() => {
        this.loading = true;
      });
    }
  }

  hideLoader(): void {
    // Calls are not counted: one hide ends the loader however many times showLoader ran before it.
    if (this.loading && this.mounted) {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  /** The back-end took the application: the confirmation, whose "Ok" closes the screen shortly after. */
  private onApplicationAccepted(_message: string): void {
    // The reply can arrive after the user has left, and then no alert should appear over another
    // screen. The back-end's own message is not shown; the confirmation is a fixed, translated
    // text.
    if (!this.mounted) return;
    void OrderLinks.showAlertDialog1(
      this.alert,
      localized('We will get back to you and you will receive an email once admin verified your details'),
      () => {
        // The timer is never cancelled when the screen goes away, so the mounted check inside it
        // is what prevents a late close.
        setTimeout(() => {
          // Only while this screen is still the one on top; otherwise the login screen would close.
          if (this.mounted) pop();
        }, CLOSE_MS);
      },
      { title: localized('Registration Successful') },
    );
  }

  /** Not taken: why, with the form as it was, to correct and send again. */
  private onApplicationRefused(message: string): void {
    // In the text below, U+2068 opens the isolated part and U+2069 closes it. They must stay a
    // pair around the message, or the sentence's direction could affect the order in which the
    // message is displayed.
    if (!this.mounted) return;
    // The reason is the back-end's, in English: isolated inside an Arabic sentence.
    void OrderLinks.showAlertDialog1(this.alert, `${localized(NOT_SENT)}\u2068${message}\u2069`, () => {}, {
      title: '',
    });
  }

  private onRegistrationUnavailable(): void {
    if (!this.mounted) return;
    void OrderLinks.showAlertDialog1(this.alert, localized(REGISTRATION_UNAVAILABLE), () => {}, {
      title: '',
    });
  }
}

/**
 * The viewBox equals the drawn size, so one unit of the outline is one CSS pixel. The outline must
 * therefore be computed for the same width and height that are passed here, or the wave will not
 * fit its box.
 */
function WaveBox({
  outline,
  width,
  height,
  opacity,
}: {
  outline: ClipOutline;
  width: number;
  height: number;
  opacity: number;
}) {
  return (
    <svg
      className="wave-box"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ opacity }}
      aria-hidden="true"
    >
      <path d={svgPath(outline)} fill={argb(Colors.accent)} />
    </svg>
  );
}

/** Redraws on every change of the window's size or pixel ratio. */
function useScreenSize() {
  // The counter's value is never used; it only has to differ each time, because React skips a
  // redraw when the state stays the same.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // React keeps the same redraw function between renders, so the empty dependency list is enough
  // and the cleanup removes the very listener that was added.
  useEffect(() => {
    window.addEventListener('resize', redraw);
    return () => window.removeEventListener('resize', redraw);
  }, []);
  // Read afresh on each render instead of being stored. A missing or zero pixel ratio becomes 1,
  // as it would otherwise spoil the physical width in signUpMetrics.
  return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
}

export function SignUpScreen() {
  const services = useServices();
  const state = useScreenState(() => new SignUpState(services));
  const { width, height, pixelRatio } = useScreenSize();
  const metrics = state.measure(width, height, pixelRatio);
  // Margins and gaps scale with the window: at 360 × 780 the sides are 30 and the gap between
  // fields is 13.
  const side = width / 12;
  const fieldGap = height / 60;
  const fieldLabel = { ...Theme.titleMedium, color: Colors.accent };
  const icon = (glyph: string) => (
    <IonIcon className="field-icon" icon={glyph} style={{ color: argb(Colors.hint) }} aria-hidden="true" />
  );
  // Called as a plain function, not used as a component. A component type created inside the
  // render would be new each time, and React would remount the inputs and lose the focus. The
  // password field is written out separately because it is obscured and has a masked hint.
  const field = (
    controller: TextEditingController,
    text: string,
    keyboard: TextInputType,
    glyph: string,
    autoComplete: string,
  ) => (
    <TextField
      controller={controller}
      showSuffix
      hint={text}
      hintStyle={Styles.customTextStyle()}
      label={text}
      keyboardType={keyboard}
      textStyle={Theme.bodyLarge}
      labelStyle={fieldLabel}
      suffixIcon={icon(glyph)}
      autoComplete={autoComplete}
    />
  );

  // The scroll area's height and its bottom margin add up to the window height. The loader sits
  // outside that area, so making the form inert does not affect it.
  return (
    <IonPage className="sign-up-page" dir={textDirection()}>
      <div className="sign-up-scroll" inert={state.loading} style={{ height: height - 5, marginBottom: 5 }}>
        <div className="sign-up-bar" style={{ opacity: 0.88 }}>
          <AppBar />
        </div>
        <div className="wave-header" style={{ height: metrics.waveHeight }}>
          <WaveBox
            outline={deepWave(width, metrics.waveHeight)}
            width={width}
            height={metrics.waveHeight}
            opacity={0.75}
          />
          <WaveBox
            outline={shallowWave(width, metrics.wave2Height)}
            width={width}
            height={metrics.wave2Height}
            opacity={0.5}
          />
        </div>
        <main className="sign-up-form" style={{ marginInline: side, marginTop: height / 20, gap: fieldGap }}>
          {field(state.firstName, localized('First Name'), TextInputType.text, person, 'given-name')}
          {field(state.lastName, localized('Last Name'), TextInputType.text, person, 'family-name')}
          {field(state.email, localized('Email ID'), TextInputType.emailAddress, mail, 'email')}
          {field(state.phone, localized('Phone'), TextInputType.phone, call, 'tel')}
          <TextField
            controller={state.password}
            showSuffix
            hint="********"
            hintStyle={Styles.customTextStyle()}
            label={localized('Password')}
            keyboardType={TextInputType.text}
            textStyle={Theme.bodyLarge}
            labelStyle={fieldLabel}
            obscured
            suffixIcon={icon(lockClosed)}
            autoComplete="new-password"
          />
        </main>
        <div className="terms-row" style={{ marginTop: height / 100 }}>
          <IonCheckbox
            className="terms-checkbox"
            checked={state.termsAccepted}
            labelPlacement="end"
            justify="start"
            onIonChange={(event) => state.setTermsAccepted(event.detail.checked)}
            style={
              {
                '--checkbox-background-checked': argb(Colors.termsTicked),
                '--border-color-checked': argb(Colors.termsTicked),
              } as CSSProperties
            }
          >
            <span style={textStyleCss({ fontSize: metrics.termsSize, fontWeight: 400 })}>
              {localized('I accept all terms and conditions')}
            </span>
          </IonCheckbox>
        </div>
        <div style={{ height: height / 35 }} />
        <div className="sign-up-button" style={{ marginInline: side, marginTop: height / 20 }}>
          <WideButton label={localized('SIGN UP')} onPressed={() => state.pressSignUp()} />
        </div>
      </div>
      {state.loading ? <Loader color={Colors.signUpLoader} /> : null}
    </IonPage>
  );
}
