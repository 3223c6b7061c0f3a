/**
 * Photos and signatures in a body: base64 texts (a "data:image/...;base64," prefix is allowed and
 * not believed). What an image is, is judged by its own first bytes, never by a name or a label
 * the phone put on it: a file that is neither JPEG nor PNG is refused whatever it claims to be.
 */
import { refuse, type Body } from './validate.ts';

export type ImageType = 'image/jpeg' | 'image/png';

export interface Image {
  bytes: Buffer;
  type: ImageType;
}

const SIGNATURES: ReadonlyArray<readonly [ImageType, Buffer]> = [
  ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff])],
  ['image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
];

/** The type the bytes' own signature says, or undefined for anything else. */
export function imageTypeOf(bytes: Buffer): ImageType | undefined {
  for (const [type, signature] of SIGNATURES) {
    if (bytes.length > signature.length && bytes.subarray(0, signature.length).equals(signature)) return type;
  }
  return undefined;
}

const DATA_URL = /^data:[\w.+/-]*;base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * An optional image member: undefined when absent, null or "". Its size is judged before it is
 * decoded (413 past `maxBytes`), then its bytes (422 unless one of `types`).
 */
export function optionalImage(
  body: Body,
  name: string,
  maxBytes: number,
  types: readonly ImageType[],
): Image | undefined {
  const value = body[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw refuse.invalid(`"${name}" must be a text (the image in base64)`);
  const base64 = value.replace(DATA_URL, '').replace(/\s+/g, '');
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) {
    throw refuse.invalid(`"${name}" must be an image in base64`);
  }
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const size = (base64.length / 4) * 3 - padding;
  if (size > maxBytes) {
    throw refuse.tooLarge(
      `"${name}" is larger than ${Math.round(maxBytes / 1024).toLocaleString('en-US')} KB (${Math.ceil(size / 1024).toLocaleString('en-US')} KB)`,
    );
  }
  const bytes = Buffer.from(base64, 'base64');
  const type = imageTypeOf(bytes);
  if (!type || !types.includes(type)) {
    const kinds = types.map((t) => (t === 'image/jpeg' ? 'JPEG' : 'PNG')).join(' or ');
    throw refuse.invalid(`"${name}" must be a ${kinds} image: its bytes are not one`);
  }
  return { bytes, type };
}
