// The two kinds of account that sign in on the same screen. The login screen's choice is given by its
// index (0 a driver, 1 a shop); requests name the kind in lower case.

export enum AccountKind {
  DRIVER = 0,
  SHOP = 1,
}

/** The kind as requests send it in "type". */
export function accountTypeText(kind: AccountKind): 'driver' | 'shop' {
  return kind === AccountKind.SHOP ? 'shop' : 'driver';
}

/** The member a sign-in sends the user's name in: a shop signs in by e-mail, a driver by phone. */
export function signInMember(kind: AccountKind): 'email' | 'phone' {
  return kind === AccountKind.SHOP ? 'email' : 'phone';
}
