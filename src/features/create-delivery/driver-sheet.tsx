// The driver sheet of a manual assignment: the candidate drivers the back-end proposes, nearest first as
// it sends them, each with its distance and its number of deliveries; a tap confirms that driver.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { localized, textDirection } from '../../services/texts/translations';
import type { DriverOffer } from '../../records/driver-offer';
import type { DriverSheet, CreateDeliveryState } from './create-delivery-state';

export const USER_PICTURE = 'assets/images/user-profile.png';

/** "KM:" and the distance with four decimals (0 when unknown). */
export function driverDistanceText(driver: Pick<DriverOffer, 'distance'>): string {
  return `KM:${(driver.distance ?? 0).toFixed(4)}`;
}

function DriverRow({ driver, onSelect }: { driver: DriverOffer; onSelect: () => void }) {
  return (
    <li>
      <button type="button" className="driver-row" onClick={onSelect} aria-pressed={driver.selected === true}>
        <img
          src={`${import.meta.env.BASE_URL}${USER_PICTURE}`}
          alt=""
          width={54}
          height={54}
          className="driver-row-picture"
        />
        <span className="driver-row-text">
          <span className="driver-row-name" dir="auto">
            {driver.name ?? '-'}
          </span>
          <span className="driver-row-distance" dir="ltr">
            {driverDistanceText(driver)}
          </span>
        </span>
        <span className="driver-row-badge">
          {driver.selected ? (
            <IonIcon icon={checkmark} aria-label={localized('Chosen')} />
          ) : (
            <b>{driver.totalDelivery ?? '0'}</b>
          )}
        </span>
      </button>
    </li>
  );
}

/**
 * The sheet, rising from the bottom over the create-order page; a tap beside it, Escape or the system
 * back action (taken by the page, create-delivery-page.tsx) dismisses it.
 */
export function DriverSheetView({ state, sheet }: { state: CreateDeliveryState; sheet: DriverSheet }) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    panel.current?.focus();
  }, []);
  return (
    <div className="driver-sheet-layer" dir={textDirection()}>
      <div className="driver-sheet-backdrop" aria-hidden="true" onClick={() => state.sheetDismissed()} />
      <div
        ref={panel}
        className="driver-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={localized('Choose a driver')}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') state.sheetDismissed();
        }}
        data-version={sheet.version}
      >
        <ul className="driver-sheet-list">
          {sheet.drivers.map((driver, index) => (
            <DriverRow
              key={`${driver.id ?? ''}#${index}`}
              driver={driver}
              onSelect={() => state.onSelect(driver)}
            />
          ))}
        </ul>
      </div>
    </div>
  );
}
