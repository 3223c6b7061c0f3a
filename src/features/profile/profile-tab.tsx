// The dashboard's profile tab: three full-size pages, one shown at a time: the my-profile page, the
// profile editor and the earnings page. Only the pages switch between them (there is no swipe), and a
// page is made afresh each time it is shown, so each visit starts from the signed-in record and asks
// the back-end again.
import { AccountPage } from './account-page';
import { ProfilePages } from './profile-pages';
import { EarningsPage } from '../earnings';
import { ProfileEditor } from './profile-editor';
import { ScreenState, useScreenState } from '../../controls/screen-state';
import './profile.css';

export class ProfileTabState extends ScreenState {
  readonly controller = new ProfilePages(0);
  /** The page on show, as the controller last reported it. */
  currentPage = 0;
  private stop: (() => void) | null = null;

  override initState(): void {
    this.stop = this.controller.addListener((page) => this.onPageChanged(page));
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  onPageChanged(page: number): void {
    this.setState(() => (this.currentPage = page));
  }
}

export function ProfileTab() {
  const state = useScreenState(() => new ProfileTabState());
  const { controller, currentPage } = state;
  return (
    <div className="profile-page">
      {currentPage === 0 ? (
        <AccountPage controller={controller} />
      ) : currentPage === 1 ? (
        <ProfileEditor controller={controller} />
      ) : (
        <EarningsPage controller={controller} />
      )}
    </div>
  );
}
