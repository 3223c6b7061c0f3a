// The parts both order cards are made of: the header (title, date, status, driver), the body (the two
// parties over the map picture, which opens the order) and the hook that hands a memoised card the
// callbacks of the latest draw. The cards' shared styles come in with them.
import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { isQueued } from '../../records/order-status';
import { MISSING, type Order } from '../../records/order';
import { localized } from '../../services/texts/translations';
import { OrderLinks } from '../../services/texts/order-links';
import { KUWAIT_PICTURE, PIN_PICTURE, shownStatusName } from './order-texts';
import './order-card.css';
import './shift.css';
import { useServices } from '../services-context';
import type { SignedInRecord } from '../../services/session/session';

/** "Order Id #12 (Ref:R17)", with the home card's queue marker after two spaces. */
export function cardTitle(order: Order, variant: 'home' | 'history'): string {
  let title = `${localized('Order Id')} #${order.id ?? ''}`;
  const ref = order.referenceId;
  if (ref !== null && ref !== MISSING) title += ` (${localized('Ref:')}${ref})`;
  if (variant === 'home') title += `  ${isQueued(order) ? `- ${localized('Queue')}` : ''}`;
  return title;
}

/** The status name as the cards show it: capitalised, then in small letters, then translated. */
export function cardStatusName(user: SignedInRecord | null, status: string | null): string {
  return shownStatusName(user, status);
}

/** The callbacks of the latest draw, for the memoised inner card. */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

interface PartyProps {
  name: string;
  phone: string | null;
  address: string | null;
  onCall: (phone: string) => void;
}

function Party({ name, phone, address, onCall }: PartyProps) {
  return (
    <div className="order-card-party">
      <img src={PIN_PICTURE} alt="" className="order-card-pin" width={25} height={25} />
      <div className="order-card-party-text">
        <span className="order-card-party-name" dir="auto">
          {name}
        </span>
        <button
          type="button"
          className="order-card-phone"
          dir="auto"
          aria-label={phone ? undefined : localized('Call')}
          onClick={() => onCall(phone ?? '')}
        >
          {phone ?? ''}
        </button>
        <span className="order-card-address" dir="auto">
          {address ?? ''}
        </span>
      </div>
    </div>
  );
}

interface BodyProps {
  order: Order;
  pickupName: string;
  line: CSSProperties;
  onOpen: () => void;
  onCall: (phone: string) => void;
  variant: 'home' | 'history';
}

export function CardBody({ order, pickupName, line, onOpen, onCall, variant }: BodyProps) {
  return (
    <div className={`order-card-body order-card-body-${variant}`}>
      <img src={KUWAIT_PICTURE} alt="" className="order-card-map" />
      <div className="order-card-veil" />
      {/* The whole body opens the order; the phone numbers above it take their own taps. */}
      <button
        type="button"
        className="order-card-open"
        aria-label={`${localized('Open order')} #${order.id ?? ''}`}
        onClick={onOpen}
      />
      <div className="order-card-line" style={line} aria-hidden="true" />
      <div className="order-card-parties">
        <Party name={pickupName} phone={order.pickupPhone} address={order.pickupAddress} onCall={onCall} />
        <Party
          name={OrderLinks.firstLetterToUpperCase(order.dPersonName ?? '')}
          phone={order.dPhone}
          address={order.daGaddress}
          onCall={onCall}
        />
      </div>
    </div>
  );
}

export function CardHeader({ order, variant }: { order: Order; variant: 'home' | 'history' }) {
  const { session } = useServices();
  return (
    <div className="order-card-header">
      <div className="order-card-heading">
        <span className="order-card-title">{cardTitle(order, variant)}</span>
        <span className="order-card-created">{order.createdAt ?? ''}</span>
      </div>
      <div className="order-card-status">
        <span className="order-card-status-name">{cardStatusName(session.currentUser, order.status)}</span>
        <span className="order-card-driver">
          {OrderLinks.firstLetterToUpperCase(order.driverName ?? MISSING)}
        </span>
      </div>
    </div>
  );
}
