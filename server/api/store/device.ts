import type { Statements } from './statements.ts';

/** What a sign-in tells of the device it came from; a member left out keeps what is on file. */
export interface Device {
  fcm: string | undefined;
  deviceId: string | undefined;
  os: string | undefined;
}

/** Keeps the device of an account's sign-in in its row (drivers and shops hold the same columns). */
export function recordDevice(sql: Statements, table: 'drivers' | 'shops', id: number, device: Device): void {
  sql
    .get(
      `UPDATE ${table} SET fcm_token = COALESCE(?, fcm_token), device_id = COALESCE(?, device_id), os = COALESCE(?, os) WHERE id = ?`,
    )
    .run(device.fcm ?? null, device.deviceId ?? null, device.os ?? null, id);
}
