// What the shop reads of a tracking link, the arrival time and the wait at pick-up: "about 12 min",
// "4 min 12 s", the text message to the recipient. The texts are translation keys with {placeholders}.
import { activeLanguage, localized } from './translations';

export const TrackingTexts = {
  title: 'Tracking',
  share: 'Share tracking link',
  textRecipient: 'Text the recipient',
  stop: 'Stop sharing',
  copied: 'Link copied',
  stopped: 'The tracking link no longer works',
  linkFailed: 'Could not get the tracking link: ',
  stopFailed: 'Could not stop sharing: ',
  noPhone: 'The recipient has no phone number',
  cannotText: 'Could not text the recipient: this device cannot send text messages.',
  arrives: 'Arrives in {minutes} ({time})',
  aboutMinutes: 'about {n} min',
  waited: 'Waited {wait} at pick-up',
  average: 'Average wait at pick-up, last 7 days',
  noAverage: 'No pick-up with a wait in the last 7 days',
  message: '{shop}: follow your delivery here: {url}',
  messageWithEta: '{shop}: your delivery arrives in about {n} min ({time}). Follow it here: {url}',
  seconds: '{s} s',
  minutes: '{m} min {s} s',
  hours: '{h} h {m} min {s} s',
} as const;

/** Whole minutes of a wait ahead, never below 1: an arrival in 20 s is "about 1 min". */
export function minutesAhead(seconds: number): number {
  return Math.max(1, Math.round(seconds / 60));
}

/** "about 12 min" */
export function aboutMinutesText(seconds: number): string {
  return localized(TrackingTexts.aboutMinutes).replace('{n}', String(minutesAhead(seconds)));
}

/** "10:42", the clock time of an ISO moment on this phone, in the active language. */
export function clockText(iso: string): string {
  return new Date(iso).toLocaleTimeString(activeLanguage() === 'ar' ? 'ar' : 'en-GB', {
    hour: '2-digit',
    minute: '2-digit',
  });
}

/**
 * Seconds until an arrival at `etaAt` (ISO) as of `now`; the list's own seconds when the moment does
 * not read. Null when the order has no estimate.
 */
export function secondsUntil(etaSeconds: string | null, etaAt: string | null, now: number): number | null {
  const at = etaAt ? Date.parse(etaAt) : NaN;
  if (!Number.isNaN(at)) return Math.max(0, Math.round((at - now) / 1000));
  const seconds = etaSeconds ? Number(etaSeconds) : NaN;
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
}

/** "Arrives in about 12 min (10:42)"; null without an estimate. */
export function arrivalText(
  etaSeconds: string | null,
  etaAt: string | null,
  now = Date.now(),
): string | null {
  const seconds = secondsUntil(etaSeconds, etaAt, now);
  if (seconds === null || !etaAt || Number.isNaN(Date.parse(etaAt))) return null;
  return localized(TrackingTexts.arrives)
    .replace('{minutes}', aboutMinutesText(seconds))
    .replace('{time}', clockText(etaAt));
}

/** Whole seconds of a wait as a text member: null for "", an absent or an unreadable one. */
export function waitSeconds(text: string | null | undefined): number | null {
  if (!text || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** "42 s", "4 min 12 s", "1 h 0 min 5 s" */
export function durationText(total: number): string {
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const key = h > 0 ? TrackingTexts.hours : m > 0 ? TrackingTexts.minutes : TrackingTexts.seconds;
  return localized(key).replace('{h}', String(h)).replace('{m}', String(m)).replace('{s}', String(s));
}

/** "Waited 4 min 12 s at pick-up"; null for an order without a wait. */
export function waitedText(text: string | null | undefined): string | null {
  const seconds = waitSeconds(text);
  return seconds === null ? null : localized(TrackingTexts.waited).replace('{wait}', durationText(seconds));
}

/** The text message to the recipient: the link, and the arrival when one is expected. */
export function recipientMessage(
  shop: string,
  url: string,
  etaSeconds: string | null,
  etaAt: string | null,
  now = Date.now(),
): string {
  const seconds = secondsUntil(etaSeconds, etaAt, now);
  const withEta = seconds !== null && etaAt && !Number.isNaN(Date.parse(etaAt));
  return localized(withEta ? TrackingTexts.messageWithEta : TrackingTexts.message)
    .replace('{shop}', shop)
    .replace('{n}', String(minutesAhead(seconds ?? 0)))
    .replace('{time}', withEta ? clockText(etaAt) : '')
    .replace('{url}', url);
}

/** The "sms:" link that opens the phone's messages to `phone` with `body` written. */
export function smsLink(phone: string, body: string): string {
  return `sms:${phone.replace(/[^\d+]/g, '')}?body=${encodeURIComponent(body)}`;
}
