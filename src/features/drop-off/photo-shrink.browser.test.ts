// The drop point photo shrunk in real Chromium: a camera-sized picture full of detail (the hardest to
// make small) comes out a JPEG within 1,280 px and 200 KB, its shape kept, stamped at the foot.
import { describe, expect, it } from 'vitest';
import { base64Of, MAX_PHOTO_BYTES, MAX_SIDE_PX, shrinkPhoto, stampText } from './photo-shrink';

/** A picture as a phone's camera makes it: 4,032 x 3,024, noise over a gradient, a high-quality JPEG. */
async function cameraPhoto(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  // The fixed seed gives the same noise on each run. The first pixel: 7 * 1103515245 + 12345 cut
  // to 32 unsigned bits is 3429651764, so its green is 52 and its blue 85.
  let seed = 7;
  for (let i = 0; i < pixels.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Four bytes make one pixel, so i / 4 is the pixel's index and the remainder its column.
    const x = (i / 4) % width;
    pixels.data[i] = (x * 255) / width;
    pixels.data[i + 1] = seed & 0xff;
    pixels.data[i + 2] = (seed >>> 8) & 0xff;
    pixels.data[i + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.95));
}

const stamp = { takenAt: new Date('2027-01-03T05:40:12Z'), latitude: 29.3341, longitude: 48.0291 };

describe('shrinking a drop point photo', () => {
  it.each([
    { width: 4032, height: 3024 },
    { width: 3024, height: 4032 },
  ])('a $width x $height camera photo', async ({ width, height }) => {
    const photo = await cameraPhoto(width, height);
    // Ten times the limit at least, so the shrinking has real work to do.
    expect(photo.size).toBeGreaterThan(2_000_000);
    const shrunk = await shrinkPhoto(photo, stamp);
    expect(shrunk.type).toBe('image/jpeg');
    expect(shrunk.size).toBeLessThanOrEqual(MAX_PHOTO_BYTES);
    // The blob's type is only a label; these three bytes open a real JPEG file.
    const head = new Uint8Array(await shrunk.slice(0, 3).arrayBuffer());
    expect([...head]).toEqual([0xff, 0xd8, 0xff]);
    const image = await createImageBitmap(shrunk);
    expect(Math.max(image.width, image.height)).toBeLessThanOrEqual(MAX_SIDE_PX);
    // Each pass over the qualities that fails takes a fifth off the sides: 1,280, 1,024, 819, 655.
    // Up to three such passes stay above 640, a fourth would fail here.
    expect(Math.max(image.width, image.height)).toBeGreaterThan(MAX_SIDE_PX / 2);
    // The shape is kept.
    expect(image.width / image.height).toBeCloseTo(width / height, 2);
  });

  it('keeps a small photo at its size, still a stamped JPEG', async () => {
    // The scale is capped at 1, so 640 x 480 is not blown up to 1,280.
    const shrunk = await shrinkPhoto(await cameraPhoto(640, 480), stamp);
    const image = await createImageBitmap(shrunk);
    expect([image.width, image.height]).toEqual([640, 480]);
    expect(shrunk.type).toBe('image/jpeg');
  });

  it('throws for bytes that are no picture', async () => {
    await expect(shrinkPhoto(new Blob(['not a picture'], { type: 'image/jpeg' }), stamp)).rejects.toThrow();
  });

  it('stamps the time in UTC and the position', () => {
    // The 12 seconds are cut off, not rounded, and 29.3341 is padded to five decimals.
    expect(stampText(stamp)).toBe('2027-01-03 05:40 UTC  29.33410, 48.02910');
    // One missing coordinate is enough to leave the whole position out.
    expect(stampText({ ...stamp, latitude: null })).toBe('2027-01-03 05:40 UTC');
  });

  it('writes base64 that reads back to the same bytes', async () => {
    // 100,003 bytes make three full chunks of 32,768 and a rest of 1,699, so the joins between
    // chunks and a short last one are both covered.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 31) & 0xff);
    const text = await base64Of(new Blob([bytes]));
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});
