/*
 * Checks the shape and text a published position is written with, and that a date becomes UTC text
 * with a space between day and time.
 */
import { describe, expect, it } from 'vitest';
import { PublishedPosition, locationTime } from './published-position';

describe('Location', () => {
  it('writes its four members in order, the coordinates as numbers', () => {
    const json = new PublishedPosition(29.5, -170, '2024-01-02 03:04:05.006Z', 'Salmiya,Hawalli').toJson();
    expect(Object.keys(json)).toEqual(['lat', 'longi', 'time', 'addresses']);
    expect(JSON.stringify(json)).toBe(
      '{"lat":29.5,"longi":-170,"time":"2024-01-02 03:04:05.006Z","addresses":"Salmiya,Hawalli"}',
    );
  });

  // Date.UTC counts months from 0, so 11 is December and 5 is June. Padded milliseconds (6 as
  // .006) and the epoch are covered.
  it.each([
    [Date.UTC(2024, 0, 2, 3, 4, 5, 6), '2024-01-02 03:04:05.006Z'],
    [Date.UTC(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59:59.999Z'],
    [0, '1970-01-01 00:00:00.000Z'],
    [Date.UTC(2025, 5, 30, 12, 0, 0, 120), '2025-06-30 12:00:00.120Z'],
  ])('writes the moment %d as "%s"', (ms, text) => {
    expect(locationTime(new Date(ms))).toBe(text);
  });
});
