// Whether the back-end or the realtime database cannot be reached now, for the views that say so.
import { useSyncExternalStore } from 'react';
import { linksOf } from '../services/backend/connectivity';
import { useServices } from './services-context';

/** The app's link state as a view reads it: drawn again on every change. */
export function useOffline(): boolean {
  const links = linksOf(useServices());
  return useSyncExternalStore(
    (onChange) => links.subscribe(onChange),
    () => links.offline,
    () => links.offline,
  );
}
