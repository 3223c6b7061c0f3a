// The signed-in main screen: Home, History and Profile under a bottom navigation bar. Only the chosen
// tab exists; each visit starts it afresh.
import { IonIcon, IonPage } from '@ionic/react';
import { home, person, time } from 'ionicons/icons';
import { useState } from 'react';
import { Datasource } from '../Helper/Datasource';
import { localized, textDirection } from '../Helper/extension';
import { startLocationService } from '../Helper/location_tracking';
import { NetworkUtil } from '../Helper/network_util';
import { completeSignOut } from '../Helper/sign_out';
import type { SignedInRecord } from '../Helper/globals';
import { LoginPresenter } from '../Presenter/LoginPresenter';
import type { LoginScreenContract } from '../Presenter/LoginScreenContract';
import { HistoryPage, HistoryScreen } from './history';
import { HomePage, HomeScreen } from './home';
import { getNmae } from './homeState';
import { CustomButton } from './CustomButton';
import { Loader } from './Loader';
import { ScreenState, useScreenState } from './ScreenState';
import { argb, Colors } from './Styles';
import './pages.css';

export const CLOSE_LINE = 'db close ************************************************';

/** The dashboard's screen object: which tab is chosen survives rebuilds of its state. */
export class DashbordScreen {
  constructor(public selectedIndex = 0) {}
}

export class _DashbordState extends ScreenState {
  tabs: { home: HomeScreen; history: HistoryScreen } | null = null;
  /** Counts tab changes; a tab drawn under a new count starts afresh. */
  visit = 0;

  constructor(readonly widget: DashbordScreen) {
    super();
  }

  override initState(): void {
    // For every account: the handler itself publishes only for a driver who is online.
    startLocationService();
    this.setState(() => {
      this.tabs = { home: new HomeScreen(), history: new HistoryScreen() };
    });
  }

  override dispose(): void {
    console.log(CLOSE_LINE);
  }

  onItemTapped(index: number): void {
    this.setState(() => {
      if (index !== this.widget.selectedIndex) this.visit++;
      this.widget.selectedIndex = index;
    });
  }
}

/** The profile tab's state: signing out through the back-end, behind the busy layer. */
export class _ProfileTabState extends ScreenState implements LoginScreenContract {
  loading = false;
  readonly _presenter = new LoginPresenter(this, new Datasource(NetworkUtil.instance()));

  signOut(): void {
    this._presenter.doLogOut();
  }

  ShowLoader(): void {
    this.setState(() => (this.loading = true));
  }

  hideLoader(): void {
    this.setState(() => (this.loading = false));
  }

  onLogOutSuccess(reply: unknown): void {
    // Completes even when the user has left the tab meanwhile: the back-end has ended the session.
    void completeSignOut(reply);
  }

  onLogOutError(message: string): void {
    // The user stays signed in; the back-end's answer is only logged.
    console.log(message);
  }

  onLoginSuccess(_record: SignedInRecord): void {}
  onLoginError(_message: string): void {}
  onLoggedInStatusSuccess(): void {}
  onLoggedInStatusError(): void {}
  onProfileUpdateSuccess(_reply: unknown): void {}
}

/** The profile tab until the profile pages exist: who is signed in, and signing out. */
function ProfileTab() {
  const state = useScreenState(() => new _ProfileTabState());
  return (
    <div className="profile-tab">
      <IonIcon icon={person} className="profile-tab-person" aria-hidden="true" />
      <h1 className="profile-tab-name">{getNmae()}</h1>
      <div className="profile-tab-button">
        <CustomButton label={localized('Sign out')} onPressed={() => state.signOut()} />
      </div>
      {state.loading ? <Loader color={Colors.accent} /> : null}
    </div>
  );
}

const ITEMS = [
  { title: 'Home', icon: home },
  { title: 'History', icon: time },
  { title: 'Profile', icon: person },
] as const;

export function Dashbord() {
  const [widget] = useState(() => new DashbordScreen(0));
  const state = useScreenState(() => new _DashbordState(widget));
  const tabs = state.tabs;
  const index = widget.selectedIndex;
  return (
    <IonPage className="dashboard-page" dir={textDirection()}>
      <main className="dashboard-body">
        {tabs === null ? null : index === 0 ? (
          <HomePage key={`home-${state.visit}`} screen={tabs.home} />
        ) : index === 1 ? (
          <HistoryPage key={`history-${state.visit}`} screen={tabs.history} />
        ) : (
          <ProfileTab key={`profile-${state.visit}`} />
        )}
      </main>
      <nav className="dashboard-bar" aria-label={localized('Main')}>
        {ITEMS.map((item, position) => {
          const selected = position === index;
          return (
            <button
              key={item.title}
              type="button"
              className="dashboard-bar-item"
              aria-current={selected ? 'page' : undefined}
              style={{ color: selected ? argb(Colors.accent) : argb(Colors.barIdle) }}
              onClick={() => state.onItemTapped(position)}
            >
              <IonIcon icon={item.icon} aria-hidden="true" />
              <span>{localized(item.title)}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}
