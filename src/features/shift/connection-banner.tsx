// The home tab's line that says the back-end or the realtime database cannot be reached. It leaves by
// itself once both can be reached again.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { localized, textDirection } from '../../services/texts/translations';
import { useOffline } from '../../controls/use-offline';
import './connection.css';

export const OFFLINE_DRIVER_TEXT =
  'No connection: the list may be out of date, and status changes are kept until it is back.';
export const OFFLINE_SHOP_TEXT = 'No connection: the list may be out of date until it is back.';

/** `driver`: whether the signed-in account is a driver, whose status taps are kept meanwhile. */
export function ConnectionBanner({ driver }: { driver: boolean }) {
  const offline = useOffline();
  return (
    // The live region stays in the page, so that what appears in it is announced.
    <div className="connection-banner-region" role="status" aria-live="polite">
      {offline ? (
        <div className="connection-banner" dir={textDirection()}>
          <IonIcon icon={cloudOfflineOutline} className="connection-banner-icon" aria-hidden="true" />
          <p className="connection-banner-text">
            {localized(driver ? OFFLINE_DRIVER_TEXT : OFFLINE_SHOP_TEXT)}
          </p>
        </div>
      ) : null}
    </div>
  );
}
