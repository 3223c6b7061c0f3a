// The home tab's line that says when an online driver's position is not being shared, and why, with
// what fixes it. It leaves by itself once a position is published again.
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../controls/services-context';
import { localized, textDirection } from '../../services/texts/translations';
import type { LocationTracking } from '../../services/tracking/location-tracking';
import type { TrackingState } from '../../services/tracking/tracking-health';
import './tracking.css';

const TEXTS: Record<Exclude<TrackingState, 'ok'>, string> = {
  stalled: 'Your position is not being shared: it has not been updated for a while.',
  refused: 'Your position is not being shared: the location permission is refused.',
  off: 'Your position is not being shared: location is off on this phone.',
};
// The browser no longer asks for a permission the user blocked for the site.
const BLOCKED_TEXT =
  "Your position is not being shared: allow location for this site in the browser's site settings, then tap Ask again.";

/** Whether a restart can still make the platform ask, checked while the permission is refused. */
function useAskable(tracking: LocationTracking | null, state: TrackingState): boolean {
  const [askable, setAskable] = useState(true);
  useEffect(() => {
    if (state !== 'refused' || !tracking) return;
    let live = true;
    void tracking
      .permissionAskable()
      .catch(() => true)
      .then((value) => {
        if (live) setAskable(value);
      });
    return () => {
      live = false;
    };
  }, [tracking, state]);
  return askable;
}

/** The app's live location, once its module has loaded (null before). */
function useTracking(): LocationTracking | null {
  const services = useServices();
  const [tracking, setTracking] = useState<LocationTracking | null>(null);
  useEffect(() => {
    let live = true;
    void services.tracking().then((loaded) => {
      if (live) setTracking(loaded);
    });
    return () => {
      live = false;
    };
  }, [services]);
  return tracking;
}

const NO_STATE = (): (() => void) => () => undefined;
const OK = (): TrackingState => 'ok';

/** `online`: the driver's availability, which the banner hands on to the monitor. */
export function TrackingBanner({ online }: { online: boolean }) {
  const tracking = useTracking();
  const health = tracking?.health ?? null;
  useEffect(() => health?.setOnline(online), [health, online]);
  const snapshot = health?.snapshot ?? OK;
  const state = useSyncExternalStore(health?.subscribe ?? NO_STATE, snapshot, snapshot);
  const askable = useAskable(tracking, state);
  const settingsButton = !!tracking?.opensSettings && (state === 'refused' || state === 'off');
  return (
    // The live region stays in the page, so that what appears in it is announced.
    <div className="tracking-banner-region" role="status" aria-live="polite">
      {state === 'ok' ? null : (
        <div className="tracking-banner" dir={textDirection()} data-state={state}>
          <IonIcon icon={warningOutline} className="tracking-banner-icon" aria-hidden="true" />
          <p className="tracking-banner-text">
            {localized(state === 'refused' && !askable ? BLOCKED_TEXT : TEXTS[state])}
          </p>
          <button type="button" className="tracking-banner-button" onClick={() => void tracking?.restart()}>
            {localized(state === 'refused' ? 'Ask again' : 'Try again')}
          </button>
          {settingsButton ? (
            <button
              type="button"
              className="tracking-banner-button"
              onClick={() => void tracking?.openSettings().catch(() => undefined)}
            >
              {localized('Open settings')}
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}
