// The driver's earnings: the balance on top and one card per earning entry, those of the current
// balance first and shaded. Page 2 of the profile tab, or a page of its own opened from the home
// header. Its behaviour is in earnings-state.ts.
import type { ReactNode } from 'react';
import { localized } from '../../services/texts/translations';
import type { Data } from '../../records/earnings-history';
import type { Order } from '../../records/order';
import { push } from '../../platform/ui/navigation';
import { BackButton } from '../../controls/back-button';
import {
  amountText,
  distanceText,
  entryDateText,
  figureText,
  NO_VALUE,
  pickupWaitText,
} from '../../services/texts/earning-texts';
import { Feature, offers } from '../../records/features';
import { Loader } from '../../controls/loader';
import { OrderDetailsPage } from '../order-details';
import { usePageHandle } from '../../controls/page-stack';
import { EarningsState, isUnsettled, type ProfilePageController } from './earnings-state';
import { useScreenState } from '../../controls/screen-state';
import { argb, Colors } from '../../controls/styles';
import './earnings.css';
import { useServices } from '../../controls/services-context';

export * from './earnings-state';

/**
 * Handed to the state as its way to open an order, so the state needs no knowledge of the order
 * page. The promise goes back to the state, which redraws the screen when it settles.
 */
function openDetails(order: Order, viewMode: number): Promise<unknown> {
  return push(<OrderDetailsPage order={order} viewMode={viewMode} />);
}

/** One line of a card: the label at the start, the value at the end, a thin rule under it. */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="earning-line">
      <span className="earning-label">{label}</span>
      <span className="earning-value">{children}</span>
    </div>
  );
}

/**
 * One entry as a card. The order number is a button only when there is a number to show; the bare
 * dash cannot be tapped. Whether the entry is unsettled decides both the shading and the data
 * attribute, which React leaves out when its value is undefined.
 */
function EntryCard({ entry, state }: { entry: Data; state: EarningsState }) {
  const orderNo = figureText(entry.deliveryId);
  // Null, as for a driver who is not offered the feature, leaves the waiting line out of the card.
  const waited = offers(state.session.currentUser, Feature.PICKUP_WAIT)
    ? pickupWaitText(entry.pickupWaitS)
    : null;
  return (
    <li
      className="earning-card"
      data-unsettled={isUnsettled(entry) ? 'true' : undefined}
      style={{ background: isUnsettled(entry) ? argb(0xfff5f5f5) : 'transparent' }}
    >
      <Line label={localized('Order No: ')}>
        {orderNo === NO_VALUE ? (
          orderNo
        ) : (
          <button
            type="button"
            className="earning-order"
            style={{ color: argb(Colors.accent) }}
            onClick={() => state.openOrder(entry)}
          >
            <bdi>{orderNo}</bdi>
          </button>
        )}
      </Line>
      <Line label={localized('Earning: ')}>
        <bdi dir="auto">{amountText(entry.currentEarnings)}</bdi>
      </Line>
      <Line label={localized('Date: ')}>
        <bdi dir="auto">{entryDateText(entry.createdAt)}</bdi>
      </Line>
      <Line label={localized('Distance: ')}>
        <bdi dir="auto">{distanceText(figureText(entry.km))}</bdi>
      </Line>
      {waited !== null ? <p className="earning-wait">{waited}</p> : null}
    </li>
  );
}

/**
 * Having a controller or not decides what Back does: with one, the profile tab slides to its page
 * 0; without one, the page closes itself.
 */
export interface EarningsPageProps {
  /** The profile tab's pages; none when the screen is opened as a page of its own. */
  controller?: ProfilePageController | null;
}

/**
 * Draws what the state holds and passes taps back to it: Back goes to its `back`, an order number
 * to its `openOrder`. Requests, sorting and the balance text are the state's work.
 */
export function EarningsPage({ controller = null }: EarningsPageProps) {
  // There may be no handle, as the optional call below allows for; closing then does nothing.
  const page = usePageHandle();
  const services = useServices();
  const state = useScreenState(
    () => new EarningsState(services, controller, () => page?.close(), openDetails),
  );
  // Entries decide what is drawn. With some, the balance and the cards show; with none, the loader
  // shows while the history is on its way, and after that the header stands alone. A failed
  // history therefore hides the balance too, even when that was received. The cards' keys join id
  // and position, because an id can be missing: the first entry without one gets "/0".
  const hasEntries = state.entries.length > 0;
  return (
    <div className="earnings-page">
      <header className="earnings-bar">
        <BackButton className="earnings-back" onBack={() => state.back()} />
        <h1 className="earnings-title">{localized('Earnings')}</h1>
      </header>
      {hasEntries ? (
        <div className="earnings-body">
          <section
            className="earnings-balance"
            aria-label={localized('Balance')}
            style={{ background: argb(Colors.accent) }}
          >
            <span className="earnings-balance-label">{localized('Balance')}</span>
            <bdi className="earnings-balance-amount" dir="auto">
              {state.balance}
            </bdi>
          </section>
          <ul className="earnings-list">
            {state.entries.map((entry, index) => (
              <EntryCard key={`${entry.id ?? ''}/${index}`} entry={entry} state={state} />
            ))}
          </ul>
        </div>
      ) : state.loading ? (
        <Loader color={Colors.signUpLoader} />
      ) : null}
    </div>
  );
}
