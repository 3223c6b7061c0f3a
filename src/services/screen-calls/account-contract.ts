import type { SignedInRecord } from '../session/app-slots';

/** What a screen that signs in, signs out or edits the account is told by its LoginPresenter. */
export interface AccountContract {
  ShowLoader(): void;
  hideLoader(): void;
  onLoginSuccess(record: SignedInRecord): void;
  onLoginError(message: string): void;
  onLogOutSuccess(reply: unknown): void;
  onLogOutError(message: string): void;
  onAvailabilitySet(): void;
  onAvailabilityNotSet(): void;
  onProfileUpdateSuccess(reply: unknown): void;
}
