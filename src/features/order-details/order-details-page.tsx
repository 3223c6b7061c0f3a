// The full page of one order: shop, pickup and drop parties, driver, distance and price, the status
// timeline and the product lines, and for a signed-in driver the one button that moves the order on.
// While open it follows the order's status in the realtime database (order-details-state.ts).
import { IonContent } from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { localized } from '../../services/texts/translations';
import { MISSING, type Order } from '../../records/order';
import { driverStep, StatusCode } from '../../records/order-status';
import { Feature, offers } from '../../records/features';
import { DriverRecord } from '../../records/driver-record';
import { DropOffEntry, dropOffMode, orderUndoUntil } from '../../controls/drop-off-entry';
import { BackButton } from '../../controls/back-button';
import {
  gateText,
  OFFLINE_TAP_TEXT,
  orderArrivalText,
  returnGateText,
  SHOP_DECIDES_TEXT,
  waitingText,
} from '../../controls/order-list/order-texts';
import {
  OrderDetailsState,
  appBarStatus,
  kilometreText,
  priceText,
  productRows,
  timelineRows,
} from './order-details-state';
import { useScreenState } from '../../controls/screen-state';
import { Block, BusyRings, NoInformation, Party, Row } from './order-details-parts';
import { useServices } from '../../controls/services-context';
import { useOffline } from '../../controls/use-offline';
import { argb, Colors } from '../../controls/styles';
import { offersProof } from '../../controls/drop-off/proof-choice';
import '../../controls/loader.css';
import './order-details.css';
import '../../controls/order-list/shift.css';

export * from './order-details-state';

/** The drop-off part of a shop's page, in a chunk of its own: only a back-end that keeps proofs needs it. */
const DropOffSection = lazy(() => import('../drop-off-proof').then((m) => ({ default: m.DropOffSection })));
/** The tracking part of a shop's page, in a chunk of its own: only a back-end that tracks orders needs it. */
const TrackingSection = lazy(() => import('../tracking-link').then((m) => ({ default: m.TrackingSection })));
/**
 * Any one of these is enough to load the tracking part; the user must also be a shop.
 */
const TRACKING = [Feature.TRACKING_LINK, Feature.ARRIVAL_TIME, Feature.PICKUP_WAIT];

/**
 * Offers to take the last step back until the time in until, in milliseconds since 1970. endedAt
 * keeps the deadline that has passed, not a plain yes or no: when a later step brings a new until,
 * the two differ and the button shows again without any reset.
 */
function UndoButton({ state, until }: { state: OrderDetailsState; until: number }) {
  const dropOffs = useDropOffs(state);
  const [endedAt, setEndedAt] = useState<number | null>(null);
  // With until 5000 ms ahead the timer runs 5000 ms; a deadline already past gives a negative
  // difference, which is raised to 0. A new deadline or unmounting clears the old timer, so it
  // cannot set state for a button that has moved on.
  useEffect(() => {
    const timer = setTimeout(() => setEndedAt(until), Math.max(0, until - Date.now()));
    return () => clearTimeout(timer);
  }, [until]);
  // Time passing does not redraw anything by itself: the timer's setEndedAt causes the render that
  // arrives here and hides the button.
  if (endedAt === until) return null;
  return (
    <button
      type="button"
      className="order-view-action order-view-undo"
      onClick={() => dropOffs.undo(state.order)}
    >
      {localized('Undo')}
    </button>
  );
}

/** The order page's way into the drop point's steps (their chunk loads on first use). */
function useDropOffs(state: OrderDetailsState): DropOffEntry {
  // The initialiser runs once per mounted component, so the entry survives redraws. UndoButton and
  // ActionBar each hold their own entry, both working on the same page state.
  const [entry] = useState(() => new DropOffEntry(state, () => import('../drop-off')));
  return entry;
}

/**
 * Shows one thing at a time, first match wins: the spinner, undo, the wait for the shop's
 * decision, a kept tap, the distance line, then the step button. The order matters, since a later
 * case can also hold while an earlier one does, and moving the button up would offer a step that
 * is already under way.
 */
function ActionBar({ state, offline }: { state: OrderDetailsState; offline: boolean }) {
  const dropOffs = useDropOffs(state);
  // The hook above has to stay ahead of this return, because React needs the same hooks in the
  // same order on each render.
  if (state.busy) return <BusyRings />;
  const until = orderUndoUntil(state.session.currentUser, state.order);
  // Undo takes the place of the next step's button. With a kept tap it is passed over, so the
  // waiting line below is shown instead.
  if (until !== null && !state.order.waitingStatus) return <UndoButton state={state} until={until} />;
  // The driver has no step to take here until the shop has decided. Without the feature this
  // status falls through to the ordinary cases below.
  if (
    state.order.status === StatusCode.ATTEMPT_FAILED &&
    offers(state.session.currentUser, Feature.FAILED_ATTEMPTS)
  ) {
    return (
      <p className="order-view-note" role="status">
        {localized(SHOP_DECIDES_TEXT)}
      </p>
    );
  }
  // A tap that is kept for sending leaves its status here (HomeShift.markWaiting sets it, and puts
  // null back once nothing is kept). No button is drawn meanwhile, so the step cannot be tapped a
  // second time.
  const { waitingStatus } = state.order;
  if (waitingStatus) {
    return (
      <p className="order-view-note order-view-waiting" role="status">
        {waitingText(state.session.currentUser, waitingStatus)}
      </p>
    );
  }
  const button = state.getButton(state.order);
  // "empty" means there is a step, but distance holds it back, so the line speaks of the distance
  // instead. A returning parcel is measured to the pickup, the other cases to the drop.
  if (button?.kind === 'empty') {
    return (
      <p className="order-view-note order-view-gate" aria-live="polite">
        {state.order.status === StatusCode.RETURNING
          ? returnGateText(state.distanceToPickup())
          : gateText(state.distanceToDrop)}
      </p>
    );
  }
  if (button?.kind !== 'button') return null;
  // A tap goes to the drop-off steps first, and state.Accept runs only when dropOffs.tap gives a
  // falsy result, so one tap never takes both ways. Being offline adds a line above the button but
  // leaves it usable. "Can't deliver" appears only beside the button for DELIVERED, when
  // dropOffMode allows it, and has no fall back to Accept.
  return (
    <>
      {offline ? <p className="order-view-note order-view-offline">{localized(OFFLINE_TAP_TEXT)}</p> : null}
      <button
        type="button"
        className="order-view-action"
        style={{ background: argb(Colors.accent), color: argb(Colors.white) }}
        onClick={() => dropOffs.tap(state.order, button.code) || state.Accept(button.code)}
      >
        {localized(button.label)}
      </button>
      {button.code === StatusCode.DELIVERED && dropOffMode(state.session.currentUser, state.order, '41') ? (
        <button
          type="button"
          className="order-view-action order-view-cant"
          onClick={() => dropOffs.tap(state.order, StatusCode.ATTEMPT_FAILED)}
        >
          {localized("Can't deliver")}
        </button>
      ) : null}
    </>
  );
}

/** Whether the action bar shows a line of text (a kept tap, the distance gate, a lost connection). */
function hasNote(state: OrderDetailsState, offline: boolean): boolean {
  // The spinner replaces any text in the bar, so a busy page counts as having no note even when
  // offline.
  if (state.busy) return false;
  const button = state.getButton(state.order);
  // This only picks the footer's style and must agree with what ActionBar draws. Online, with a
  // plain button and no kept tap, it is false; the same button offline makes it true.
  return state.order.waitingStatus !== null || button?.kind === 'empty' || (offline && button !== null);
}

/**
 * The order is the caller's own record, not a copy: a status that changes on this page is seen by
 * the caller too.
 */
export interface OrderDetailsPageProps {
  order: Order;
  /** VIEW_ONLY (1) or WITH_ACTIONS (0). */
  viewMode: number;
}

/** Drawn inside a page opened with `push`: header, scrolling blocks and the action bar. */
export function OrderDetailsPage({ order, viewMode }: OrderDetailsPageProps) {
  const services = useServices();
  const state = useScreenState(() => new OrderDetailsState(services, order, viewMode));
  const offline = useOffline();
  // Drawn from the state's order and not from the prop, so the blocks and the action bar speak of
  // the same record.
  const o = state.order;
  const statusName = appBarStatus(services.session.currentUser, o.status);
  // Decides which party gets the navigation button: "51" leads to the pickup, "52" to the drop. A
  // status without a driver step gives undefined, and then neither party has one.
  const heading = driverStep(o.status)?.heading;
  // Null here means there is nothing that can be listed, and the block says so. A statusInfo that
  // is a boolean is a separate case, tested further down, which leaves the block out.
  const timeline = timelineRows(services.session.currentUser, o.statusInfo);
  const products = productRows(o.deliveryDetails);
  const user = services.session.currentUser;
  // Null for a user who is not a driver. The header tests for null, not for empty text.
  const arrival = user instanceof DriverRecord ? orderArrivalText(user, o) : null;
  // The lazy parts each have their own Suspense with an empty fallback, so the rest of the page
  // shows while their chunk loads. The shop and driver blocks depend on MISSING, not on null,
  // which is why a null inside a drawn block becomes empty text. The footer is left out altogether
  // when showsActions is false, as for a shop or in view-only mode.
  return (
    <>
      <header className="order-view-bar" style={{ background: argb(Colors.accent) }}>
        <BackButton onBack={() => state.back()} />
        <div className="order-view-bar-text">
          <h1 className="order-view-title">{`${localized('Order Id')} #${o.id ?? ''}`}</h1>
          {statusName ? <p className="order-view-status">{statusName}</p> : null}
          {arrival !== null ? <p className="order-view-status order-view-eta">{arrival}</p> : null}
        </div>
      </header>
      <IonContent className="order-view-content">
        {offersProof(services.session.currentUser) ? (
          <Suspense fallback={null}>
            <DropOffSection order={o} />
          </Suspense>
        ) : null}
        {services.session.currentUser?.loginType === 'shop' &&
        TRACKING.some((f) => offers(services.session.currentUser, f)) ? (
          <Suspense fallback={null}>
            <TrackingSection order={o} />
          </Suspense>
        ) : null}
        {o.referenceId !== MISSING ? (
          <Block title={localized('Shop Address')}>
            <Row label={localized('Source: ')} value={o.source ?? ''} />
            <Row label={localized('Shop Name:')} value={o.shopName ?? ''} />
            <Row label={`${localized('Order Id')}:`} value={o.referenceId ?? ''} />
          </Block>
        ) : null}
        <Block title={localized('Pickup Address')}>
          <Party
            name={o.pickupPersonName}
            phone={o.pickupPhone}
            address={o.pickupAddress}
            navigates={heading === 'pickup'}
            state={state}
          />
        </Block>
        <Block title={localized('Drop Address')}>
          <Party
            name={o.dPersonName}
            phone={o.dPhone}
            address={o.daGaddress}
            navigates={heading === 'drop'}
            state={state}
          />
        </Block>
        {o.driverId !== MISSING ? (
          <Block title={localized('Driver Information')}>
            <Row label={localized('ID: ')} value={o.driverId ?? ''} />
            <Row label={localized('Name:')} value={o.driverName ?? ''} />
            <Row label={`${localized('Phone')}:`} value={o.driverPhone ?? ''} />
          </Block>
        ) : null}
        <Block title={localized('Other Details')}>
          <Row label={localized('kilometer: ')} value={kilometreText(o.km)} />
          <Row label={localized('Delivery Price:')} value={priceText(o.deliveryPrice)} />
        </Block>
        {typeof o.statusInfo === 'boolean' ? null : (
          <Block title={localized('Delivery Status')}>
            {timeline ? (
              <ul className="order-view-lines">
                {timeline.map((row, index) => (
                  <li key={index} className="order-view-line order-view-timeline">
                    <span>{row.name}</span>
                    <span>{row.created}</span>
                  </li>
                ))}
              </ul>
            ) : (
              <NoInformation />
            )}
          </Block>
        )}
        <Block title={localized('Order Details')}>
          {products ? (
            <ul className="order-view-lines">
              {products.map((row, index) => (
                <li key={index} className="order-view-line order-view-product">
                  <span className="order-view-product-title">{row.title}</span>
                  <span>{`${localized('Qty:')} ${row.quantity}`}</span>
                  <span>{row.price}</span>
                </li>
              ))}
            </ul>
          ) : (
            <NoInformation />
          )}
        </Block>
      </IonContent>
      {state.showsActions ? (
        <footer className={`order-view-actions${hasNote(state, offline) ? ' order-view-actions-noted' : ''}`}>
          <ActionBar state={state} offline={offline} />
        </footer>
      ) : null}
    </>
  );
}
