/**
 * A body member that carries a moment on the device: a local time text "YYYY-MM-DD HH:MM:SS"
 * (Kuwait time, as the back-end writes its own) or an ISO time with or without its offset.
 * It is kept as the back-end's local time text.
 */
import { KUWAIT_OFFSET_MINUTES, localTime } from '../domain/time.ts';
import { optionalText, refuse, type Body } from './validate.ts';

/** How far ahead of the back-end's clock a device's clock may run. */
export const CLOCK_SKEW_MS = 5 * 60_000;

const FORM =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i;

const RULE = {
  max: 40,
  pattern: FORM,
  form: 'a local time such as "2025-03-01 14:05:09", or an ISO time such as "2025-03-01T11:05:09Z"',
};

/**
 * An optional moment no later than now (with the clock skew): undefined when absent, null or
 * empty, else the local time text.
 */
export function optionalLocalTime(body: Body, name: string, nowMs: number): string | undefined {
  const raw = optionalText(body, name, RULE);
  if (!raw) return undefined;
  const [, y, mo, d, h, mi, s, zulu, sign, oh, om] = FORM.exec(raw) as RegExpExecArray;
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const asWritten = new Date(wall).toISOString().slice(0, 19);
  const offsetOk = sign === undefined || (Number(oh) <= 14 && Number(om) < 60);
  if (asWritten !== `${y}-${mo}-${d}T${h}:${mi}:${s}` || !offsetOk) {
    throw refuse.invalid(`"${name}" is not a real date and time`);
  }
  const offsetMinutes = zulu
    ? 0
    : sign
      ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om))
      : KUWAIT_OFFSET_MINUTES;
  const ms = wall - offsetMinutes * 60_000;
  if (ms > nowMs + CLOCK_SKEW_MS) {
    throw refuse.invalid(
      `"${name}" lies in the future: it must be the moment of the tap, at most ${CLOCK_SKEW_MS / 60_000} minutes ahead of the back-end's clock`,
    );
  }
  return localTime(ms);
}
