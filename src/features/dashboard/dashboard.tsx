// The signed-in main screen: Home, History and Profile under a bottom navigation bar. Only the chosen
// tab exists; each visit starts it afresh.
import { IonIcon, IonPage } from '@ionic/react';
import { home, person, time } from 'ionicons/icons';
import { useState } from 'react';
import { linksOf, watchConnectivity } from '../../services/backend/connectivity';
import { localized, textDirection } from '../../services/texts/translations';
import { statusOutbox } from '../../services/outbox/status-outbox';
import { HistoryTab, HistoryOrderCache } from '../history';
import { HomeTab, HomeOrderCache } from '../home';
import { ProfileTab } from '../profile';
import { ScreenState, useScreenState } from '../../controls/screen-state';
import { useServices } from '../../controls/services-context';
import type { Session } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';

import { argb, Colors } from '../../controls/styles';
import './dashboard.css';

export const CLOSE_LINE = 'db close ************************************************';

/** The dashboard's screen object: which tab is chosen survives rebuilds of its state. */
export class DashboardSelection {
  constructor(public selectedIndex = 0) {}
}

export class DashboardState extends ScreenState {
  tabs: { home: HomeOrderCache; history: HistoryOrderCache } | null = null;
  /** Counts tab changes; a tab drawn under a new count starts afresh. */
  visit = 0;
  private stopWatching: (() => void) | null = null;

  readonly session: Session;

  constructor(
    private readonly services: AppServices,
    readonly widget: DashboardSelection,
  ) {
    super();
    this.session = services.session;
  }

  override initState(): void {
    // For every account: the handler itself publishes only for a driver who is online.
    void this.services.tracking().then((tracking) => tracking.start());
    // Whether the back-end and the database can be reached, and the status taps kept while they could not.
    this.stopWatching = watchConnectivity(this.session.databaseRoot, linksOf(this.services));
    void statusOutbox(this.services).start();
    this.setState(() => {
      this.tabs = { home: new HomeOrderCache(), history: new HistoryOrderCache() };
    });
  }

  override dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    console.log(CLOSE_LINE);
  }

  onItemTapped(index: number): void {
    this.setState(() => {
      if (index !== this.widget.selectedIndex) this.visit++;
      this.widget.selectedIndex = index;
    });
  }
}

const ITEMS = [
  { title: 'Home', icon: home },
  { title: 'History', icon: time },
  { title: 'Profile', icon: person },
] as const;

export function Dashboard() {
  const [widget] = useState(() => new DashboardSelection(0));
  const services = useServices();
  const state = useScreenState(() => new DashboardState(services, widget));
  const tabs = state.tabs;
  const index = widget.selectedIndex;
  return (
    <IonPage className="dashboard-page" dir={textDirection()}>
      <main className="dashboard-body">
        {tabs === null ? null : index === 0 ? (
          <HomeTab key={`home-${state.visit}`} screen={tabs.home} />
        ) : index === 1 ? (
          <HistoryTab key={`history-${state.visit}`} screen={tabs.history} />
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
