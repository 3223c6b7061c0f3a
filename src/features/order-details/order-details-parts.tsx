// The pieces the order's page is drawn with: its blocks and rows, a party's address with its links, and
// the rings shown while a status change is under way.
import { IonIcon } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { localized } from '../../services/texts/translations';
import { argb, Colors } from '../../controls/styles';
import { KUWAIT_PICTURE, PIN_PICTURE } from '../../controls/order-list/order-texts';
import type { OrderDetailsState } from './order-details-state';
/**
 * Plain rendering functions for the order page: they keep no state of their own and draw only from
 * their props and a few shared texts, pictures and colours. Party is the one piece that acts,
 * passing its taps on to the page's OrderDetailsState, which does the dialling and the route
 * opening.
 */
export function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="order-view-block" aria-label={title}>
      <h2 className="order-view-block-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * The explicit space keeps label and value apart, since JSX drops the line break between the two
 * spans. With dir="auto" the value takes its direction from its own text, so an Arabic name reads
 * correctly on an English page.
 */
export function Row({ label, value }: { label: string; value: string }) {
  return (
    <p className="order-view-row">
      <span className="order-view-label">{label}</span>{' '}
      <span className="order-view-value" dir="auto">
        {value}
      </span>
    </p>
  );
}

export function NoInformation() {
  return <p className="order-view-none">{localized('No Information')}</p>;
}

/**
 * Null texts are drawn as empty strings. `navigates` picks the route button or a picture; the
 * button passes no address, because state.navigate() chooses drop or pickup point from the order's
 * status.
 */
export function Party(props: {
  name: string | null;
  phone: string | null;
  address: string | null;
  navigates: boolean;
  state: OrderDetailsState;
}) {
  const { state } = props;
  return (
    <div className="order-view-party">
      <img src={PIN_PICTURE} alt="" width={25} height={25} className="order-view-pin" />
      <div className="order-view-party-text">
        <span className="order-view-party-name" dir="auto">
          {props.name ?? ''}
        </span>
        <button
          type="button"
          className="order-view-phone"
          dir="auto"
          onClick={() => state.call(props.phone ?? '')}
        >
          {props.phone ?? ''}
        </button>
        <span className="order-view-address" dir="auto">
          {props.address ?? ''}
        </span>
      </div>
      {props.navigates ? (
        <button
          type="button"
          className="order-view-navigate"
          aria-label={localized('Navigate')}
          style={{ background: argb(Colors.accent) }}
          onClick={() => state.navigate()}
        >
          <IonIcon icon={navigate} aria-hidden="true" />
        </button>
      ) : (
        <img src={KUWAIT_PICTURE} alt="" width={50} height={50} className="order-view-thumb" />
      )}
    </div>
  );
}

/**
 * The viewBox uses the same size as the element, so these numbers are CSS pixels.
 */
const RING = { size: 36, width: 5 };

/** The turning double ring, in line (the action bar's busy state). */
export function BusyRings() {
  // A stroke is centred on its path, so half its width lies outside: (36 - 5) / 2 = 15.5, and 15.5
  // + 2.5 = 18 just touches the box's edge.
  const radius = (RING.size - RING.width) / 2;
  // A quarter of the circumference, about 24.3. Dash and gap of this length repeat twice around
  // the circle, giving two opposite arcs.
  const quarter = (2 * Math.PI * radius) / 4;
  return (
    <span role="progressbar" aria-label={localized('Loading')} aria-busy="true" className="order-view-busy">
      <svg
        className="loader-rings"
        width={RING.size}
        height={RING.size}
        viewBox={`0 0 ${RING.size} ${RING.size}`}
        style={{ animationDuration: '1200ms' }}
        aria-hidden="true"
      >
        <circle
          cx={RING.size / 2}
          cy={RING.size / 2}
          r={radius}
          fill="none"
          stroke={argb(Colors.signUpLoader)}
          strokeWidth={RING.width}
          strokeDasharray={`${quarter} ${quarter}`}
        />
      </svg>
    </span>
  );
}

/** "Undo" while the order's last step may be taken back; it leaves when the window ends. */
