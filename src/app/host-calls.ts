// Answers the host's calls on the "quelvo" channel.
import { debugLog } from '../services/backend/debug-log';
import type { Session } from '../services/session/session';

/** The reply to every known host call. */
export const HOST_ACKNOWLEDGEMENT = 'This data comes from the Quelvo app.';
const STARS = '*'.repeat(40);

/** The last six characters of a push token, enough to tell tokens apart in a log. */
export function tokenTail(token: string): string {
  return `…${token.slice(-6)}`;
}

/** The host's calls answered for `session`, which keeps what the host hands over. */
export const hostCallAnswerer =
  (session: Session) =>
  (method: string, argument: unknown): Promise<string> =>
    answerHostCall(session, method, argument);

export async function answerHostCall(session: Session, method: string, argument: unknown): Promise<string> {
  console.log('Native call!');
  switch (method) {
    case 'fcmToken':
      if (typeof argument !== 'string') throw new Error('fcmToken expects a text argument');
      session.pushToken = argument;
      console.log(STARS);
      console.log(`FCM New: ${tokenTail(argument)}`);
      console.log(STARS);
      return HOST_ACKNOWLEDGEMENT;
    case 'deviceID':
      if (typeof argument !== 'string') throw new Error('deviceID expects a text argument');
      session.hostDeviceId = argument;
      debugLog(() => `Device ID: ${argument}`);
      return HOST_ACKNOWLEDGEMENT;
    case 'aps_title':
      // A notification's title can name a customer or a place.
      debugLog(() => String(argument));
      return HOST_ACKNOWLEDGEMENT;
    default:
      return 'Nothing';
  }
}
