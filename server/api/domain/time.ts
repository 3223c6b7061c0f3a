/** The back-end's times are Kuwait local time (UTC+3 all year) as "YYYY-MM-DD HH:MM:SS" texts. */

export const KUWAIT_OFFSET_MINUTES = 3 * 60;
const KUWAIT_OFFSET_MS = KUWAIT_OFFSET_MINUTES * 60_000;

/** Kuwait local time as "YYYY-MM-DD HH:MM:SS". */
export function localTime(ms: number = Date.now()): string {
  return new Date(ms + KUWAIT_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The moment of a local time text ("YYYY-MM-DD HH:MM:SS", Kuwait time, as localTime writes it). */
export function localTimeMs(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+03:00`);
}
