// The home list's card: tinted by its status, with the queue marker and the driver's action row (the
// next status, or why it is withheld, and the way to the next stop).
import { IonIcon } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import { memo, useMemo, type CSSProperties, type RefObject } from 'react';
import { isEnglish, localized, textDirection } from '../../services/texts/translations';
import { calculateDistance, positionFromTexts } from '../../records/maps/geo';
import type { MapPosition } from '../../services/session/session';
import { DriverRecord } from '../../records/driver-record';
import type { Order } from '../../records/order';
import { offeredStep, StatusCode, type DriverStep } from '../../records/order-status';
import { gateText, OFFLINE_TAP_TEXT, waitingText } from './order-texts';
import { argb } from '../styles';
import { CardBody, CardHeader, useLatest } from './card-parts';
import { useServices } from '../services-context';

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
  if (status === StatusCode.STARTED) return CardColors.started;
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
  | { kind: 'status'; label: 'deliver' | 'Start' | 'Pickup'; code: string }
  /** The place of "deliver" while the driver is too far from the drop point. */
  | { kind: 'gap' }
  | { kind: 'navigate'; to: 'Drop' | 'Pickup' };

/** The home card's names of the driver's steps (translation keys). */
const CARD_STEP_LABELS = { start: 'Start', pickUp: 'Pickup', deliver: 'deliver' } as const satisfies Record<
  DriverStep['name'],
  string
>;
const NAVIGATE_TO = { pickup: 'Pickup', drop: 'Drop' } as const;

/** The home card's action row, in order; empty for a shop and for statuses without an action. */
export function homeCardButtons(
  order: Pick<Order, 'status' | 'nearbyPickup'>,
  dropDistanceKm: number,
  isDriver: boolean,
): CardButton[] {
  const step = isDriver ? offeredStep(order, dropDistanceKm) : null;
  if (step === null) return [];
  const row: CardButton[] = [
    step.withheld ? { kind: 'gap' } : { kind: 'status', label: CARD_STEP_LABELS[step.name], code: step.next },
  ];
  if (step.heading !== null) row.push({ kind: 'navigate', to: NAVIGATE_TO[step.heading] });
  return row;
}

function ActionRow({
  buttons,
  waitingStatus,
  dropKm,
  offline,
  onChangeStatus,
  onNavigate,
}: {
  buttons: CardButton[];
  /** The status a kept tap waits to send: it stands in place of the status buttons. */
  waitingStatus: string | null;
  dropKm: number;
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
                {gateText(dropKm)}
              </p>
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
                <IonIcon icon={navigate} aria-hidden="true" />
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
  const { dropKm } = useMemo(
    () =>
      cardDistances({ pickupLatitude, pickupLongitude, daLatitude, daLongitude }, { latitude, longitude }),
    [pickupLatitude, pickupLongitude, daLatitude, daLongitude, latitude, longitude],
  );
  const { session } = useServices();
  const buttons = homeCardButtons(order, dropKm, session.currentUser instanceof DriverRecord);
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
          dropKm={dropKm}
          offline={offline}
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
