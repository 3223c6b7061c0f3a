/*
 * Checks how a decoded settings file becomes the app's settings, with no fetch involved: plain
 * objects go straight into `parseSettings`. Each case starts from a fresh complete file, then
 * removes or overrides single members, so a result or an error can be traced to that one change.
 * The first cases cover normalising and defaults; the later ones cover refusals, told apart by the
 * `member` the error carries or by its message.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '../../testkit/settings';
import { parseSettings, SettingsError } from './settings';

/**
 * The JSON round trip makes a deep copy, so a case may delete members, even inside
 * `cloudAppOptions`, without changing what another case gets.
 */
const valid = () =>
  JSON.parse(JSON.stringify(testSettings('http://127.0.0.1:8101/'))) as Record<string, unknown>;

describe('parseSettings', () => {
  it('accepts a full file, trims a trailing slash and defaults the Google origin', () => {
    const file = valid();
    delete file.googleApiOrigin;
    const parsed = parseSettings(file);
    expect(parsed.serverOrigin).toBe('http://127.0.0.1:8101');
    expect(parsed.googleApiOrigin).toBe('https://maps.googleapis.com');
  });

  it('reads the tile source and its credit; a file without them draws no tiles and credits nobody', () => {
    const file = {
      ...valid(),
      mapTileUrl: 'https://t.example/{z}/{x}/{y}.png',
      mapTileAttribution: 'Example',
    };
    expect(parseSettings(file)).toMatchObject({ mapTileUrl: file.mapTileUrl, mapTileAttribution: 'Example' });
    const bare = valid();
    delete bare.mapTileUrl;
    delete bare.mapTileAttribution;
    expect(parseSettings(bare)).toMatchObject({ mapTileUrl: '', mapTileAttribution: '' });
  });

  it('reads how long tracking may stall, two minutes when the file does not say', () => {
    // 3000 differs from the default of 120000, so this passes only if the file's own number is
    // used.
    expect(parseSettings({ ...valid(), trackingStallMs: 3000 }).trackingStallMs).toBe(3000);
    const bare = valid();
    delete bare.trackingStallMs;
    expect(parseSettings(bare).trackingStallMs).toBe(120_000);
  });

  it('writes developer lines only when the file turns them on', () => {
    const bare = valid();
    delete bare.debugLog;
    expect(parseSettings(bare).debugLog).toBe(false);
    expect(parseSettings({ ...valid(), debugLog: true }).debugLog).toBe(true);
  });

  it("points the database sign-in at the emulator the file names, and at Firebase's own without one", () => {
    expect(
      parseSettings({ ...valid(), authEmulatorOrigin: 'http://127.0.0.1:9099/' }).authEmulatorOrigin,
    ).toBe('http://127.0.0.1:9099');
    expect(parseSettings({ ...valid(), authEmulatorOrigin: '' }).authEmulatorOrigin).toBe('');
    const bare = valid();
    delete bare.authEmulatorOrigin;
    expect(parseSettings(bare).authEmulatorOrigin).toBe('');
  });

  it.each([
    ['serverOrigin', undefined, 'serverOrigin'],
    ['authEmulatorOrigin', 'ftp://x', 'authEmulatorOrigin'],
    ['authEmulatorOrigin', 9099, 'authEmulatorOrigin'],
    ['serverOrigin', 'ftp://x', 'serverOrigin'],
    ['serverOrigin', 'not a url', 'serverOrigin'],
    ['mapsApiKey', 5, 'mapsApiKey'],
    ['mapTileAttribution', 5, 'mapTileAttribution'],
    ['trackingStallMs', '3000', 'trackingStallMs'],
    ['trackingStallMs', 0, 'trackingStallMs'],
    ['trackingStallMs', 1.5, 'trackingStallMs'],
    ['debugLog', 'true', 'debugLog'],
    ['cloudAppOptions', 'x', 'cloudAppOptions'],
  ])('names "%s" when it is %o', (member, value, named) => {
    const file = valid();
    // An undefined value in the table stands for a member absent from the file.
    if (value === undefined) delete file[member];
    else file[member] = value;
    expect(() => parseSettings(file)).toThrow(expect.objectContaining({ member: named }));
  });

  it('names a missing database URL inside the cloud options, and refuses a file that is no object', () => {
    const file = valid();
    // `databaseURL` is the one cloud member read without a fallback; the others become empty text
    // when absent.
    delete (file.cloudAppOptions as Record<string, unknown>).databaseURL;
    expect(() => parseSettings(file)).toThrow(/cloudAppOptions\.databaseURL/);
    // An array is also of type 'object', so `isRecord` has to rule it out separately.
    expect(() => parseSettings([])).toThrow(SettingsError);
  });
});
