// App-wide slots. Plain module state with getters and setters, so every layer reads the same values
// and tests can put them back with resetGlobals().
import type { DbRef } from '../../platform/cloud/database';
import type { DriverRecord } from '../../records/driver-record';
import type { ShopRecord } from '../../records/shop-record';
import type { MapPosition } from '../../records/maps/geo';

export type { MapPosition };

export type SignedInRecord = DriverRecord | ShopRecord;

interface Slots {
  currentUser: SignedInRecord | null;
  databaseRoot: DbRef | null;
}

function initialSlots(): Slots {
  return {
    currentUser: null,
    databaseRoot: null,
  };
}

let slots: Slots = initialSlots();

export const getCurrentUser = (): SignedInRecord | null => slots.currentUser;
export const setCurrentUser = (user: SignedInRecord | null): void => {
  slots.currentUser = user;
};
export const getDatabaseRoot = (): DbRef | null => slots.databaseRoot;
export const setDatabaseRoot = (root: DbRef | null): void => {
  slots.databaseRoot = root;
};

/** Puts every slot back to its start value. */
export function resetGlobals(): void {
  slots = initialSlots();
}
