// The order cards: the home card (status colour, queue marker, the driver's action buttons) and the
// history card (shows the order and opens it). A card never calls the back-end; it calls back into its
// list screen.
//
// Re-drawing: a held order changes only through `updateOrder`, which bumps its version, and the list
// redraws on every event, often with new callback closures. Each card is therefore a thin outer
// component and a memoised inner one that redraws only when the record, its version or the driver
// point's coordinates change. Callbacks are not compared: the inner card always calls the ones given
// on the latest draw.
import { IonIcon } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import { memo, useLayoutEffect, useMemo, useRef, type CSSProperties, type RefObject } from 'react';
import { isEnglish, localized, textDirection } from '../../services/texts/translations';
import { calculateDistance, positionFromTexts } from '../../records/maps/geo';
import { getCurrentUser, type MapPosition } from '../../services/session/app-slots';
import { reportLaunchFailure, OrderLinks } from '../../services/texts/order-links';
import { DriverRecord } from '../../records/driver-record';
import { MISSING, type Order } from '../../records/order';
import { isQueued, offeredStep, StatusCode, type DriverStep } from '../../records/order-status';
import {
  gateText,
  KUWAIT_PICTURE,
  OFFLINE_TAP_TEXT,
  PIN_PICTURE,
  shownStatusName,
  waitingText,
} from './order-texts';
import { argb } from '../styles';
import './orders.css';
import './shift.css';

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

/** "Order Id #12 (Ref:R17)", with the home card's queue marker after two spaces. */
export function cardTitle(order: Order, variant: 'home' | 'history'): string {
  let title = `${localized('Order Id')} #${order.id ?? ''}`;
  const ref = order.referenceId;
  if (ref !== null && ref !== MISSING) title += ` (${localized('Ref:')}${ref})`;
  if (variant === 'home') title += `  ${isQueued(order) ? `- ${localized('Queue')}` : ''}`;
  return title;
}

/** The status name as the cards show it: capitalised, then in small letters, then translated. */
export function cardStatusName(status: string | null): string {
  return shownStatusName(status);
}

/** The callbacks of the latest draw, for the memoised inner card. */
function useLatest<T>(value: T): RefObject<T> {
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

function CardBody({ order, pickupName, line, onOpen, onCall, variant }: BodyProps) {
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

function CardHeader({ order, variant }: { order: Order; variant: 'home' | 'history' }) {
  return (
    <div className="order-card-header">
      <div className="order-card-heading">
        <span className="order-card-title">{cardTitle(order, variant)}</span>
        <span className="order-card-created">{order.createdAt ?? ''}</span>
      </div>
      <div className="order-card-status">
        <span className="order-card-status-name">{cardStatusName(order.status)}</span>
        <span className="order-card-driver">
          {OrderLinks.firstLetterToUpperCase(order.driverName ?? MISSING)}
        </span>
      </div>
    </div>
  );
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
  const hasStatusButton = waitingStatus === null && buttons.some((button) => button.kind === 'status');
  return (
    <>
      <div className="order-card-actions">
        {buttons.map((button) => {
          if (waitingStatus !== null && button.kind !== 'navigate') {
            return (
              <p key="waiting" className="order-card-note order-card-waiting" role="status">
                {waitingText(waitingStatus)}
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
  const buttons = homeCardButtons(order, dropKm, getCurrentUser() instanceof DriverRecord);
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
      {getCurrentUser() instanceof DriverRecord ? (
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

export interface HistoryOrderCardProps {
  order: Order;
  onOpen: (order: Order) => void;
}

const HistoryCard = memo(function HistoryCard({
  order,
  open,
}: {
  order: Order;
  version: number;
  open: RefObject<HistoryOrderCardProps['onOpen']>;
}) {
  return (
    <article className="order-card order-card-history" dir={textDirection()}>
      <CardHeader order={order} variant="history" />
      <CardBody
        order={order}
        variant="history"
        pickupName={OrderLinks.firstLetterToUpperCase(order.pickupPersonName ?? '')}
        line={{ left: 20, top: 42, height: 45 }}
        onOpen={() => open.current(order)}
        onCall={(phone) => void reportLaunchFailure(OrderLinks.phoneCall(phone))}
      />
      <div className="order-card-footer" />
    </article>
  );
});

/** The history list's card: shows the order, dials its numbers itself, and opens it. */
export function HistoryOrderCard({ order, onOpen }: HistoryOrderCardProps) {
  const latest = useLatest(onOpen);
  return <HistoryCard order={order} version={order.version} open={latest} />;
}
