// The my-profile page's behaviour: who is signed in, the driver's earnings summary, the way to the
// editor and the earnings page, the language switch, and the confirmed sign-out. account-page.tsx
// draws it.
import { AccountCalls } from '../../services/backend/account-calls';
import { EarningsCalls, type EarningsSummary } from '../../services/backend/earnings-calls';
import { withLoader } from '../../controls/with-loader';
import { changeLanguage, isEnglish, localized, textDirection } from '../../services/texts/translations';
import type { Session, SignedInRecord } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import { completeSignOut } from '../../services/session/sign-out';
import { isJsonObject } from '../../records/json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import type { AlertPresenter } from '../../platform/ui/dialog';
import type { Toaster } from '../../platform/ui/toast';
import { amountText } from '../../services/texts/earning-texts';
import { switchTo } from './profile-pages';
import type { ProfilePageController } from '../earnings';
import { ScreenState } from '../../controls/screen-state';
import { debugLog } from '../../services/backend/debug-log';

/** The profile tab's pages. */
export const MY_PROFILE_PAGE = 0;
export const EDITOR_PAGE = 1;
export const EARNINGS_PAGE = 2;

/** Shown when the other language's table cannot be loaded. */
export const LANGUAGE_NOT_CHANGED = 'The language could not be changed. Try again.';

/** The texts of the sign-out confirmation, before translation. */
export const SignOutTexts = {
  title: 'Logout',
  message: 'Do you whant to logout?',
  confirm: 'Logout',
  cancel: 'No',
} as const;

/** A member of a JSON object as a line of text: a text as it is, a number as its digits, else "". */
function memberText(object: unknown, member: string): string {
  if (!isJsonObject(object)) return '';
  const value = object[member];
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** What the page shows of an account; every value "" when it is missing or nobody is signed in. */
export function accountLines(user: SignedInRecord | null): {
  name: string;
  email: string;
  company: string;
  address: string;
} {
  if (user instanceof DriverRecord) {
    return {
      name: user.mine?.name ?? '',
      email: user.mine?.email ?? '',
      company: memberText(user.profile, 'company_name'),
      address: memberText(user.profile, 'address_1'),
    };
  }
  if (user instanceof ShopRecord) {
    return {
      name: user.shopName ?? '',
      email: user.email ?? '',
      company: user.shopName ?? '',
      address: user.address ?? '',
    };
  }
  return { name: '', email: '', company: '', address: '' };
}

export class AccountPageState extends ScreenState {
  /** Set while the sign-out call runs: the busy layer covers the page. */
  loading = false;
  /** The "Driver Earnings" row's subtitle. */
  earnings = '-';
  /** The amount at the end of `earnings`, drawn in its own direction; null while there is none. */
  earningsAmount: string | null = null;

  private readonly toast: Toaster;
  private readonly alert: AlertPresenter;

  constructor(
    readonly services: AppServices,
    readonly controller: ProfilePageController | null,
  ) {
    super();
    this.toast = services.ports.toast;
    this.alert = services.ports.alert;
  }

  get session(): Session {
    return this.services.session;
  }

  override initState(): void {
    if (this.isDriver) void this.askEarnings();
  }

  /** The driver's earnings summary; a failure leaves the row as it is. */
  private async askEarnings(): Promise<void> {
    const earnings = await new EarningsCalls(this.services).getEarnings();
    if (earnings.ok && earnings.value) this.showEarnings(earnings.value);
  }

  /** The "Driver Earnings" row for a summary. */
  showEarnings(summary: EarningsSummary): void {
    if (!this.mounted) return;
    const value = summary.currentEarnings;
    this.setState(() => {
      this.earnings = '';
      this.earningsAmount = null;
      if (value === undefined) return;
      const amount = amountText(value);
      this.earningsAmount = amount;
      this.earnings = `${localized('Earnings: ')} ${amount}`;
    });
  }

  get isDriver(): boolean {
    return this.session.currentUser instanceof DriverRecord;
  }

  get account() {
    return accountLines(this.session.currentUser);
  }

  /** "view profile": the editor. */
  openProfile(): void {
    switchTo(this.controller, EDITOR_PAGE);
  }

  /** "Driver Earnings": the earnings page. */
  openEarnings(): void {
    switchTo(this.controller, EARNINGS_PAGE);
  }

  /**
   * The language switch: Arabic while English is on, else English. The choice is remembered for later
   * launches and the whole app starts again from its first screen in the new language.
   */
  async toggleLanguage(): Promise<void> {
    try {
      await changeLanguage(isEnglish() ? 'ar' : 'en');
    } catch (error) {
      console.log(`the language could not be changed: ${String(error)}`);
      this.toast.show(localized(LANGUAGE_NOT_CHANGED));
      // The switch goes back to the language still in use.
      this.setState();
    }
  }

  /** "SignOut": asks first; only "Logout" signs out, "No" or a tap beside the dialog sends nothing. */
  signOutTap(): Promise<void> {
    return this.alert.show({
      title: localized(SignOutTexts.title),
      message: localized(SignOutTexts.message),
      buttons: [
        { text: localized(SignOutTexts.confirm), handler: () => void this.signOut() },
        { text: localized(SignOutTexts.cancel) },
      ],
      dismissOnOutsideTap: true,
      dir: textDirection(),
      // An iPhone or iPad shows it as its own confirmations look.
      adaptive: true,
    });
  }

  showLoader(): void {
    if (this.loading) return;
    this.setState(() => (this.loading = true));
  }

  hideLoader(): void {
    if (!this.loading) return;
    this.setState(() => (this.loading = false));
  }

  /** Signs out under the loader. */
  private async signOut(): Promise<void> {
    const reply = await withLoader(this, new AccountCalls(this.services).logOut());
    // The back-end has answered: the sign-out completes even when the user has left this page (or the
    // profile tab) meanwhile, and ends on the first screen.
    if (reply.ok) void completeSignOut(this.services, reply.value);
    // A failed sign-out leaves the user signed in, with nothing shown.
    else {
      console.log('the sign-out did not go through');
      debugLog(() => `the sign-out failed: ${reply.message}`);
    }
  }
}
