// The tracking part of a shop's order page: the expected arrival, the wait at pick-up, and the link
// for the recipient with its three actions. Each part shows only when the back-end offers it.
import { useEffect } from 'react';
import { localized } from '../../services/texts/translations';
import { arrivalText, TrackingTexts, waitedText } from '../../services/texts/tracking-texts';
import { Feature } from '../../records/features';
import type { Order } from '../../records/order';
import { useScreenState } from '../../controls/screen-state';
import { useServices } from '../../controls/services-context';
import { TrackingState, type TrackingAction } from './tracking-state';
import './tracking.css';

/**
 * The running action disables all the buttons, but only its own is marked busy: while busy is
 * 'share', "text" and "stop" are disabled too. This matches TrackingState.run, which drops a call
 * made while another action is under way.
 */
function Action(props: { state: TrackingState; action: TrackingAction; label: string; run: () => void }) {
  const { state, action } = props;
  return (
    <button
      type="button"
      className={`tracking-action tracking-${action}`}
      disabled={state.busy !== null}
      aria-busy={state.busy === action}
      onClick={props.run}
    >
      {localized(props.label)}
    </button>
  );
}

export function TrackingSection({ order }: { order: Order }) {
  const services = useServices();
  // The state gets this same order object and passes it to updateOrder with each new estimate, so
  // the arrival and wait below are read from the order.
  const state = useScreenState(() => new TrackingState(services, order));
  const status = order.status;
  // status is a dependency only to run this again when it changes. Without it, a pick-up would
  // wait for the next timer tick, up to 30 seconds, before its arrival is read; for other statuses
  // readArrival returns at once.
  useEffect(() => state.statusSeen(), [state, status]);
  // Minutes count from state.now, which the timer moves on even when a reading brings nothing.
  const arrival = state.offers(Feature.ARRIVAL_TIME)
    ? arrivalText(order.etaSeconds, order.etaAt, state.now)
    : null;
  // A reading without a wait keeps the earlier pickupWaitS.
  const waited = state.offers(Feature.PICKUP_WAIT) ? waitedText(order.pickupWaitS) : null;
  const links = state.offers(Feature.TRACKING_LINK);
  // This return has to stay below the hooks, since React needs the same hooks called on every
  // render.
  if (!arrival && !waited && !links) return null;
  return (
    <section className="order-view-block tracking" aria-label={localized(TrackingTexts.title)}>
      <h2 className="order-view-block-title">{localized(TrackingTexts.title)}</h2>
      {arrival ? (
        <p className="tracking-line tracking-arrival" role="status">
          {arrival}
        </p>
      ) : null}
      {waited ? <p className="tracking-line tracking-wait">{waited}</p> : null}
      {links ? (
        <div className="tracking-actions">
          <Action state={state} action="share" label={TrackingTexts.share} run={() => void state.share()} />
          {state.recipientPhone ? (
            <Action
              state={state}
              action="text"
              label={TrackingTexts.textRecipient}
              run={() => void state.textRecipient()}
            />
          ) : null}
          <Action state={state} action="stop" label={TrackingTexts.stop} run={() => void state.stop()} />
        </div>
      ) : null}
    </section>
  );
}
