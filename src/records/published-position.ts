/** One published position of a driver, as it is written under "DriverDetails". */
export class PublishedPosition {
  constructor(
    /** Degrees, in [-90, 90]. */
    public lat: number = 0,
    /** Degrees, in [-180, 180). */
    public longi: number = 0,
    /** UTC moment of the address lookup, as `locationTime` writes it. */
    public time: string = '',
    /** Sub-locality and locality joined by ",". */
    public addresses: string = '',
  ) {}

  toJson(): { lat: number; longi: number; time: string; addresses: string } {
    return { lat: this.lat, longi: this.longi, time: this.time, addresses: this.addresses };
  }
}

/**
 * A moment as UTC date and time text, "2024-05-01 13:04:05.120Z". Sub-millisecond digits would follow the
 * milliseconds when nonzero, but a JS date holds whole milliseconds, so there are always three decimals.
 */
export function locationTime(moment: Date): string {
  const iso = moment.toISOString(); // "2024-05-01T13:04:05.120Z"
  return `${iso.slice(0, 10)} ${iso.slice(11)}`;
}
