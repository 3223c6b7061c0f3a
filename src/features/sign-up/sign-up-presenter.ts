// Sends the sign-up screen's application and reports what became of it, with the screen's loader
// shown while it is under way.
import type { Application, ApplicationOutcome, BackendCalls } from '../../services/backend/backend-calls';
import type { LoaderView } from '../../services/screen-calls/call-flow';

export type { Application, ApplicationOutcome };

/** What the sign-up screen is told by its presenter. */
export interface SignUpScreenContract extends LoaderView {
  /** The back-end took the application for review. */
  onApplicationAccepted(message: string): void;
  /** The application was not taken: refused (the back-end's message) or not sent (why). */
  onApplicationRefused(message: string): void;
  /** The back-end has no registration. */
  onRegistrationUnavailable(): void;
}

export class SignUpPresenter {
  constructor(
    readonly view: SignUpScreenContract,
    readonly datasource: BackendCalls,
  ) {}

  /** Settles once the outcome has been reported. */
  async doRegisterApplication(application: Application): Promise<void> {
    this.view.ShowLoader();
    const outcome = await this.datasource.registerApplication(application);
    this.view.hideLoader();
    switch (outcome.kind) {
      case 'accepted':
        this.view.onApplicationAccepted(outcome.message);
        break;
      case 'unavailable':
        this.view.onRegistrationUnavailable();
        break;
      default:
        this.view.onApplicationRefused(outcome.message);
    }
  }
}
