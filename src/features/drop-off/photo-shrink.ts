// A drop point photo as it is sent: its longest side at most 1,280 px, a JPEG of at most 200 KB, and
// stamped with when and where it was taken, so the picture itself tells the shop that much. A phone's
// camera gives 3-12 MB; the back-end's limit and a basement's network both want far less.

export const MAX_SIDE_PX = 1280;
export const MAX_PHOTO_BYTES = 200_000;

/** Qualities tried in turn until the JPEG fits; past the last one the picture is made smaller. */
const QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45, 0.35];

export interface PhotoStamp {
  takenAt: Date;
  latitude: number | null;
  longitude: number | null;
}

/** The stamp's text: the UTC time to the minute and the position with five decimals. */
export function stampText(stamp: PhotoStamp): string {
  const time = `${stamp.takenAt.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  if (stamp.latitude === null || stamp.longitude === null) return time;
  return `${time}  ${stamp.latitude.toFixed(5)}, ${stamp.longitude.toFixed(5)}`;
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be made smaller.'))),
      'image/jpeg',
      quality,
    ),
  );
}

function draw(bitmap: ImageBitmap, scale: number, stamp: PhotoStamp): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The photo could not be made smaller.');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const size = Math.max(12, Math.round(Math.max(canvas.width, canvas.height) / 48));
  const band = Math.round(size * 1.6);
  context.fillStyle = 'rgba(0, 0, 0, 0.6)';
  context.fillRect(0, canvas.height - band, canvas.width, band);
  context.fillStyle = '#fff';
  context.font = `${size}px sans-serif`;
  context.textBaseline = 'middle';
  context.fillText(stampText(stamp), Math.round(size / 2), canvas.height - band / 2);
  return canvas;
}

/** The photo shrunk and stamped (see above). Throws when the file is no picture the browser reads. */
export async function shrinkPhoto(photo: Blob, stamp: PhotoStamp): Promise<Blob> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    let scale = Math.min(1, MAX_SIDE_PX / Math.max(bitmap.width, bitmap.height));
    for (;;) {
      const canvas = draw(bitmap, scale, stamp);
      for (const quality of QUALITIES) {
        const jpeg = await toJpeg(canvas, quality);
        if (jpeg.size <= MAX_PHOTO_BYTES) return jpeg;
      }
      // A picture full of fine detail: fewer pixels.
      scale *= 0.8;
    }
  } finally {
    bitmap.close();
  }
}

/** The bytes as base64, as the back-end takes photos and signatures. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}
