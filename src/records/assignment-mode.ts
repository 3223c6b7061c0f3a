// The shop's driver-assignment mode for a new delivery. The login screen has its own enumeration of
// the same name for the account kind; the two are unrelated.

export enum AssignmentMode {
  /** The back-end gives the delivery to a driver. */
  auto = 0,
  /** The shop picks a driver from the nearby candidates. */
  manual = 1,
}

/** The mode a create-order screen starts in. */
export const DEFAULT_ASSIGN_MODE = AssignmentMode.manual;

/** The mode as the back-end reads it in "auto_assign" and "assign_type": "0" or "1". */
export function assignModeValue(mode: AssignmentMode): string {
  return String(mode);
}
