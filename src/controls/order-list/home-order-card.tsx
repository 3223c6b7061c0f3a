// The home list's card: tinted by its status, with the queue marker and the driver's action row (the
// next status, or why it is withheld, and the way to the next stop).
import { navigate } from 'ionicons/icons';
import { memo, useEffect, useMemo, type CSSProperties, type RefObject } from 'react';
import { isEnglish, localized, textDirection } from '../../services/texts/translations';
import { calculateDistance, positionFromTexts } from '../../records/maps/geo';
import type { MapPosition } from '../../services/session/session';
import { DriverRecord } from '../../records/driver-record';
import type { Order } from '../../records/order';
import { offeredStep, StatusCode, type DriverStep } from '../../records/order-status';
import {
  gateText,
  OFFLINE_TAP_TEXT,
  orderArrivalText,
  returnGateText,
  SHOP_DECIDES_TEXT,
  waitingText,
} from './order-texts';
import { Feature, offers } from '../../records/features';
import { noteGateReached } from '../../services/drop-off/gate-arrivals';
import { argb } from '../styles';
import { CardBody, CardHeader, useLatest } from './card-parts';
import { useServices } from '../services-context';
import { InlineIcon } from '../icon/inline-icon';

export const CardColors = {
  started: 0xffffe0b2,
  pickedUp: 0xffc8e6c9,
  plain: 0xffffffff,
  /**
   * The buttons' blue accent, in its darker shade (blue accent 700): white text on the lighter one
   * falls short of readable contrast.
   */
  button: 0xff2962ff,
} as const;

/** The home card's tint for a status: orange on the way to the pickup, green on the way to the drop. */
export function homeCardColor(status: string | null): number {
  if (status === StatusCode.STARTED || status === StatusCode.RETURNING) return CardColors.started;
  if (status === StatusCode.PICKED_UP) return CardColors.pickedUp;
  return CardColors.plain;
}

export interface CardDistances {
  /** Kilometres from the driver to the pickup point. */
  pickupKm: number;
  /** Kilometres from the driver to the drop point. */
  dropKm: number;
}

/**
 * Straight-line distances from the driver point (none counts as 0, 0) to the order's pickup and drop
 * points. A coordinate that is not a number gives NaN.
 */
export function cardDistances(
  order: Pick<Order, 'pickupLatitude' | 'pickupLongitude' | 'daLatitude' | 'daLongitude'>,
  driverPoint: MapPosition | null,
): CardDistances {
  const driver = driverPoint ?? { latitude: 0, longitude: 0 };
  const pickup = positionFromTexts(order.pickupLatitude, order.pickupLongitude);
  const drop = positionFromTexts(order.daLatitude, order.daLongitude);
  return {
    pickupKm: calculateDistance(pickup.latitude, pickup.longitude, driver.latitude, driver.longitude),
    dropKm: calculateDistance(drop.latitude, drop.longitude, driver.latitude, driver.longitude),
  };
}

/** One place of the home card's action row. Labels are the untranslated texts. */
export type CardButton =
  | { kind: 'status'; label: 'deliver' | 'Start' | 'Pickup' | 'Returned to the shop'; code: string }
  /** At the drop point, beside "deliver", where the back-end takes failed attempts. */
  | { kind: 'cantDeliver'; code: string }
  /** A failed attempt: the shop decides what happens next. */
  | { kind: 'shopDecides' }
  /** The place of "deliver" while the driver is too far from the drop point. */
  | { kind: 'gap' }
  | { kind: 'navigate'; to: 'Drop' | 'Pickup' };

/** The home card's names of the driver's steps (translation keys). */
const CARD_STEP_LABELS = {
  start: 'Start',
  pickUp: 'Pickup',
  deliver: 'deliver',
  returnToShop: 'Returned to the shop',
} as const satisfies Record<DriverStep['name'], string>;
const NAVIGATE_TO = { pickup: 'Pickup', drop: 'Drop' } as const;

/**
 * The home card's action row, in order; empty for a shop and for statuses without an action.
 * `failedAttempts`: the back-end takes "Can't deliver" (the row then offers it at the drop point, and
 * says a failed attempt waits for the shop).
 */
export function homeCardButtons(
  order: Pick<Order, 'status' | 'nearbyPickup'>,
  dropDistanceKm: number,
  isDriver: boolean,
  pickupDistanceKm: number | null = null,
  failedAttempts = false,
): CardButton[] {
  if (isDriver && failedAttempts && order.status === StatusCode.ATTEMPT_FAILED)
    return [{ kind: 'shopDecides' }];
  const step = isDriver ? offeredStep(order, dropDistanceKm, pickupDistanceKm) : null;
  if (step === null) return [];
  const row: CardButton[] = [
    step.withheld ? { kind: 'gap' } : { kind: 'status', label: CARD_STEP_LABELS[step.name], code: step.next },
  ];
  if (failedAttempts && step.name === 'deliver' && !step.withheld) {
    row.push({ kind: 'cantDeliver', code: StatusCode.ATTEMPT_FAILED });
  }
  if (step.heading !== null) row.push({ kind: 'navigate', to: NAVIGATE_TO[step.heading] });
  return row;
}

function ActionRow({
  buttons,
  waitingStatus,
  dropKm,
  returning,
  offline,
  arrival,
  onChangeStatus,
  onNavigate,
}: {
  buttons: CardButton[];
  /** The arrival estimate's text, under the buttons; null when there is none. */
  arrival: string | null;
  /** The status a kept tap waits to send: it stands in place of the status buttons. */
  waitingStatus: string | null;
  dropKm: number;
  /** On the return leg the gate is around the pickup point, `dropKm` is the distance to it. */
  returning: boolean;
  /** A tap would be kept rather than sent: said under the buttons. */
  offline: boolean;
  onChangeStatus: (code: string) => void;
  onNavigate: () => void;
}) {
  const { session } = useServices();
  const hasStatusButton = waitingStatus === null && buttons.some((button) => button.kind === 'status');
  return (
    <>
      <div className="order-card-actions">
        {buttons.map((button) => {
          if (waitingStatus !== null && button.kind !== 'navigate') {
            return (
              <p key="waiting" className="order-card-note order-card-waiting" role="status">
                {waitingText(session.currentUser, waitingStatus)}
              </p>
            );
          }
          if (button.kind === 'gap') {
            return (
              <p key="gap" className="order-card-note order-card-gate">
                {returning ? returnGateText(dropKm) : gateText(dropKm)}
              </p>
            );
          }
          if (button.kind === 'shopDecides') {
            return (
              <p key="shop" className="order-card-note order-card-shop" role="status">
                {localized(SHOP_DECIDES_TEXT)}
              </p>
            );
          }
          if (button.kind === 'cantDeliver') {
            return (
              <button
                key="cant"
                type="button"
                className="order-card-button order-card-cant"
                onClick={() => onChangeStatus(button.code)}
              >
                {localized("Can't deliver")}
              </button>
            );
          }
          if (button.kind === 'status') {
            return (
              <button
                key={button.label}
                type="button"
                className="order-card-button"
                style={{ background: argb(CardColors.button) }}
                onClick={() => onChangeStatus(button.code)}
              >
                {localized(button.label)}
              </button>
            );
          }
          return (
            <button
              key="navigate"
              type="button"
              className="order-card-button order-card-navigate"
              style={{ background: argb(CardColors.button) }}
              onClick={onNavigate}
            >
              <span className="order-card-navigate-main">
                <InlineIcon icon={navigate} />
                {localized('Navigate')}
              </span>
              <span className="order-card-navigate-to">{`${localized('to:')} ${localized(button.to)}`}</span>
            </button>
          );
        })}
      </div>
      {offline && hasStatusButton ? (
        <p className="order-card-note order-card-offline">{localized(OFFLINE_TAP_TEXT)}</p>
      ) : null}
      {arrival !== null ? <p className="order-card-note order-card-eta">{arrival}</p> : null}
    </>
  );
}

export interface HomeOrderCardProps {
  order: Order;
  /** The driver's last published position; none counts as 0, 0. */
  driverPoint: MapPosition | null;
  onOpen: (order: Order) => void;
  onChangeStatus: (code: string, order: Order) => void;
  onCall: (phone: string) => void;
  onNavigate: (order: Order) => void;
  /** The back-end or the database cannot be reached: a status tap will be kept, and the card says so. */
  offline?: boolean;
}

type HomeCallbacks = Pick<HomeOrderCardProps, 'onOpen' | 'onChangeStatus' | 'onCall' | 'onNavigate'>;

interface HomeCardProps {
  order: Order;
  version: number;
  latitude: number;
  longitude: number;
  offline: boolean;
  callbacks: RefObject<HomeCallbacks>;
}

const HomeCard = memo(function HomeCard({ order, latitude, longitude, offline, callbacks }: HomeCardProps) {
  const { pickupLatitude, pickupLongitude, daLatitude, daLongitude } = order;
  const { dropKm, pickupKm } = useMemo(
    () =>
      cardDistances({ pickupLatitude, pickupLongitude, daLatitude, daLongitude }, { latitude, longitude }),
    [pickupLatitude, pickupLongitude, daLatitude, daLongitude, latitude, longitude],
  );
  const { session } = useServices();
  const user = session.currentUser;
  const buttons = homeCardButtons(
    order,
    dropKm,
    user instanceof DriverRecord,
    pickupKm,
    offers(user, Feature.FAILED_ATTEMPTS),
  );
  const atDrop = buttons[0]?.kind === 'status' && buttons[0].code === StatusCode.DELIVERED;
  useEffect(() => {
    if (atDrop) noteGateReached(session, order.id);
  }, [atDrop, session, order.id]);
  const line: CSSProperties = isEnglish() ? { left: 20 } : { right: 20 };
  return (
    <article
      className="order-card order-card-home"
      data-status={order.status ?? ''}
      data-selected={order.selected ? 'true' : undefined}
      data-fresh={order.fresh ? 'true' : undefined}
      style={{ background: argb(homeCardColor(order.status)) }}
      dir={textDirection()}
    >
      <CardHeader order={order} variant="home" />
      <CardBody
        order={order}
        variant="home"
        pickupName={order.pickupPersonName ?? ''}
        line={{ ...line, top: 50, height: 85 }}
        onOpen={() => callbacks.current.onOpen(order)}
        onCall={(phone) => callbacks.current.onCall(phone)}
      />
      {session.currentUser instanceof DriverRecord ? (
        <ActionRow
          buttons={buttons}
          waitingStatus={order.waitingStatus}
          dropKm={order.status === StatusCode.RETURNING ? pickupKm : dropKm}
          returning={order.status === StatusCode.RETURNING}
          offline={offline}
          arrival={orderArrivalText(user, order)}
          onChangeStatus={(code) => callbacks.current.onChangeStatus(code, order)}
          onNavigate={() => callbacks.current.onNavigate(order)}
        />
      ) : null}
    </article>
  );
});

/** The home list's card. Callbacks also receive the order, so a list may pass one stable function. */
export function HomeOrderCard({ order, driverPoint, offline = false, ...callbacks }: HomeOrderCardProps) {
  const latest = useLatest<HomeCallbacks>(callbacks);
  return (
    <HomeCard
      order={order}
      version={order.version}
      latitude={driverPoint?.latitude ?? 0}
      longitude={driverPoint?.longitude ?? 0}
      offline={offline}
      callbacks={latest}
    />
  );
}
