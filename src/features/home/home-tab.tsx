// The home tab: header with the driver's availability, the shop's search, and the active orders as a
// live list of cards or as markers on a map.
import { IonIcon, IonToggle } from '@ionic/react';
import { chevronUpOutline, create, listOutline, mapOutline, person } from 'ionicons/icons';
import { memo, useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { localized, isEnglish } from '../../services/texts/translations';
import type { Order } from '../../records/order';
import { MapView } from '../../platform/map';
import { push } from '../../platform/ui/navigation';
import {
  earningsAmount,
  earningsLabel,
  headerName,
  MAP_START,
  HomeState,
  type HomeOrderCache,
} from './home-state';
import { Loader } from '../../controls/loader';
import { HomeOrderCard } from '../../controls/order-list/order-card';
import { OrderList } from '../../controls/order-list/order-list';
import { OrderDetailsPage } from '../order-details';
import type { ScrollController } from '../../controls/order-list/refresh-controller';
import { EarningsPage } from '../earnings';
import { useScreenState } from '../../controls/screen-state';
import { useServices } from '../../controls/services-context';
import { TrackingBanner } from '../shift';
import { useOffline } from '../../controls/use-offline';
import { ConnectionBanner } from '../shift';
import { argb, Colors } from '../../controls/styles';
import { failedLine, FAILED_STATUS } from '../../controls/drop-off/failed-reason';
import type { FailedNotes } from './failed-notes';
import './home.css';

export { HomeOrderCache } from './home-state';

/**
 * Closing the page settles the promise from push. HomeState.openOrder waits for that before it
 * redraws and asks for the earnings again.
 */
function openDetails(order: Order, viewMode: number): Promise<unknown> {
  return push(<OrderDetailsPage order={order} viewMode={viewMode} />);
}

/** The earnings page on a page of its own: its back arrow closes it. */
function openEarnings(): Promise<unknown> {
  return push(<EarningsPage />);
}

/** The create-order page, from a chunk of its own: only shops open it. */
async function openCreate(): Promise<unknown> {
  // When the chunk cannot be loaded, the await rejects this function's promise, and createOrder
  // shows the error's message as a toast.
  const { CreateDeliveryPage } = await import('../create-delivery');
  // What the page closes with passes through to createOrder, where only a boolean, true or false,
  // fetches the list again.
  return push(<CreateDeliveryPage />);
}

/**
 * State is one object that changes in place, so memo cannot see a change inside it. Whatever the
 * header shows therefore comes as a plain value of its own, and a new shown field needs its own
 * prop or the header keeps the old text.
 */
interface HeaderProps {
  state: HomeState;
  name: string;
  address: string;
  /**
   * Compared as text: exactly "0" hides the earnings button, while "12.5" shows it.
   */
  earnings: string;
  driver: boolean;
  mapMode: boolean;
  switchOn: boolean;
  availabilityLabel: string;
}

/** The header: drawn again only when what it shows changes, not on each change of the list. */
const HomeHeader = memo(function HomeHeader({
  state,
  name,
  address,
  earnings,
  driver,
  mapMode,
  switchOn,
  availabilityLabel,
}: HeaderProps) {
  return (
    <header className="home-header">
      <IonIcon icon={person} className="home-header-person" aria-hidden="true" />
      <div className="home-header-texts">
        <h1 className="home-header-name" dir="auto">
          {name}
        </h1>
        <p className="home-header-address" dir="auto">
          {address}
        </p>
        {earnings !== '0' ? (
          <button type="button" className="home-header-earnings" onClick={() => state.openEarnings()}>
            {earningsLabel()}
            <bdi dir="auto">{earningsAmount(earnings)}</bdi>
          </button>
        ) : null}
      </div>
      {driver ? (
        <div className="home-header-controls">
          <button
            type="button"
            className="home-map-toggle"
            aria-label={localized(mapMode ? 'Show list' : 'Show map')}
            aria-pressed={mapMode}
            onClick={() => state.toggleMapMode()}
          >
            <IonIcon icon={mapMode ? listOutline : mapOutline} aria-hidden="true" />
          </button>
          <div className="home-switch">
            <IonToggle
              className="home-availability"
              checked={switchOn}
              aria-label={availabilityLabel || localized('Online')}
              onIonChange={(event) => {
                // Every way of moving the switch (tap, keyboard, assistive technology) ends here. It
                // goes back at once and moves only once the back-end has answered.
                const asked = event.detail.checked;
                // The toggle has already moved itself, so the asked position is read first and
                // then the old one is put back. With the switch off, a tap gives asked = true, the
                // toggle returns to off, and toggleSwitch(true) runs. Without this line a refused
                // change would stay on screen: switchOn would be the same as before, so memo would
                // not draw the header again.
                event.target.checked = state.switchOn;
                state.toggleSwitch(asked);
              }}
            />
            <span className="home-switch-label">{availabilityLabel}</span>
          </div>
        </div>
      ) : null}
    </header>
  );
});

/** Back to the top of the list (drawn once: it never changes with the list). */
const ScrollTopButton = memo(function ScrollTopButton({ scroll }: { scroll: ScrollController }) {
  // The button stands at the right in English and at the left in any other language.
  return (
    <button
      type="button"
      className="home-scroll-top"
      style={isEnglish() ? { right: 10 } : { left: 10 }}
      aria-label={localized('Back to top')}
      onClick={() => scroll.scrollToTop(1000)}
    >
      <IonIcon icon={chevronUpOutline} aria-hidden="true" />
      <IonIcon icon={chevronUpOutline} className="home-scroll-top-second" aria-hidden="true" />
    </button>
  );
});

/** The shop's create button (drawn once: it never changes with the list). */
const CreateButton = memo(function CreateButton({ state }: { state: HomeState }) {
  return (
    <button
      type="button"
      className="home-create"
      aria-label={localized('Create order')}
      style={{ background: argb(Colors.accent) }}
      onClick={() => state.createOrder()}
    >
      <IonIcon icon={create} aria-hidden="true" />
    </button>
  );
});

/** A shop's card, with why the delivery failed under it while it waits for the shop's decision. */
function ShopCard({ notes, order, children }: { notes: FailedNotes; order: Order; children: ReactNode }) {
  // React compares what get returns between draws, so it must hand back the same object while the
  // note is unchanged, or the card would redraw without end. Subscribe is passed without its
  // object, so it must work when called that way.
  const note = useSyncExternalStore(notes.subscribe, () => notes.get(order.id));
  // A note can still be held after the order's status has moved on, so both are checked. Going
  // between the bare card and the wrapped one changes the element at this place: React mounts the
  // card afresh and its local state starts again.
  if (note === undefined || order.status !== FAILED_STATUS) return <>{children}</>;
  return (
    <div className="home-failed-card">
      {children}
      <p className="home-failed-note" role="status">
        {failedLine(note.reason, note.note)}
      </p>
    </div>
  );
}

export function HomeTab({ screen }: { screen: HomeOrderCache }) {
  const services = useServices();
  // The page openers are handed in so that HomeState needs no toolkit. The last two have the same
  // type, so the compiler would not notice them swapped: create comes before earnings.
  const state = useScreenState(() => new HomeState(services, screen, openDetails, openCreate, openEarnings));
  const [query, setQuery] = useState('');
  const driver = state.isDriver;
  const shop = state.isShop;
  // Map mode with nothing to show falls back to the list and its empty text. With mapMode on, 0
  // orders give the list and 3 give the map; mapMode itself stays on, so the map comes back with
  // the next order.
  const listShown = !state.mapMode || state.shownList.length === 0;
  const { driverPoint } = state;
  const offline = useOffline();
  // The function stays the same while the driver's point, the connection and the role do, so a
  // change of the orders alone does not hand the list a new one. Anything else a card comes to
  // read from this scope must join the dependencies, or cards keep the old value.
  const renderCard = useCallback(
    (order: Order) => {
      const card = (
        <HomeOrderCard
          order={order}
          driverPoint={driverPoint}
          offline={offline}
          onOpen={() => state.openOrder(order)}
          onChangeStatus={(code) => state.changeStatus(order, code)}
          onCall={(number) => state.call(number)}
          onNavigate={() => state.navigate(order)}
        />
      );
      // Only shops get the wrapper, because ordersEvent fills failedNotes for a shop alone.
      return shop ? (
        <ShopCard notes={screen.failedNotes} order={order}>
          {card}
        </ShopCard>
      ) : (
        card
      );
    },
    [state, driverPoint, offline, shop, screen],
  );
  // Nothing here waits for the reply. The held orders are emptied at once, but shownList is an
  // array of its own, so the old cards stay until the next updateList.
  const refreshList = useCallback(() => state.loadDataFromApi(), [state]);

  // While loading, the empty text is blank, so "No Orders" is not claimed before the reply is in.
  return (
    <div className="home-tab">
      <HomeHeader
        state={state}
        name={headerName(state.session.currentUser)}
        address={state.address}
        earnings={state.earnings}
        driver={driver}
        mapMode={state.mapMode}
        switchOn={state.switchOn}
        availabilityLabel={state.availabilityLabel}
      />
      <ConnectionBanner driver={driver} />
      {driver ? <TrackingBanner online={state.switchOn} /> : null}
      {/* Where the drop-off chunk shows the prompt to undo a step, above the list it would cover. */}
      {driver ? <div className="home-undo-slot" /> : null}
      {shop ? (
        <div className="home-search">
          <input
            type="search"
            className="home-search-input"
            placeholder={localized('Search')}
            aria-label={localized('Search')}
            value={query}
            onChange={(event) => {
              // The text is kept twice: here for the input, and in HomeState for the filter. Both
              // are set in the same event so that they agree.
              setQuery(event.target.value);
              // Filters the held orders without asking the back-end. Case counts: "sa" finds Musa
              // but not Sara. Live changes that come later are filtered by this text too.
              state.updateList(event.target.value);
            }}
          />
        </div>
      ) : null}
      <div className="home-orders">
        {listShown ? (
          <OrderList
            orders={state.shownList}
            emptyText={state.loading ? '' : localized('No Orders')}
            onRefresh={refreshList}
            refresh={state.refresh}
            scroll={state.scroll}
            renderCard={renderCard}
            subscribe={state.subscribe}
          />
        ) : (
          <MapView
            className="home-map"
            label={localized('Orders map')}
            initialCamera={{
              target: { latitude: MAP_START.latitude, longitude: MAP_START.longitude },
              zoom: MAP_START.zoom,
            }}
            markers={[...state.markers.values()]}
            myLocation={state.session.currentPosition}
            myLocationButton
            myLocationLabel={localized('My location')}
            gestures={{ zoom: true, scroll: true, rotate: true, tilt: false }}
            zoomControls
            style={{ height: '100%' }}
            onReady={state.onMapCreated}
          />
        )}
        {!state.mapMode && state.shownList.length > 0 ? <ScrollTopButton scroll={state.scroll} /> : null}
        {shop ? <CreateButton state={state} /> : null}
        {state.loading ? <Loader color={Colors.signUpLoader} /> : null}
      </div>
    </div>
  );
}
