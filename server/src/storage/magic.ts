import { HttpError } from '../http/errors';

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heic' | 'heif';

/** The content type each kind is stored and served with. */
export const IMAGE_TYPES: Record<ImageKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

/** The picture format by its first bytes; the declared content type is not trusted. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (bytes.length >= 6) {
    const head = bytes.toString('latin1', 0, 6);
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  // ISO base media: a box size, then "ftyp" and the major brand
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (HEIC_BRANDS.has(brand)) return 'heic';
    if (HEIF_BRANDS.has(brand)) return 'heif';
  }
  return null;
}

/**
 * An uploaded picture's kind, read from its bytes whatever the uploader said they were; an empty
 * body, or bytes of no accepted kind, is refused.
 */
export function uploadedPicture(body: unknown): {
  bytes: Buffer;
  kind: ImageKind;
  contentType: string;
} {
  if (!Buffer.isBuffer(body) || body.length === 0) {
    throw new HttpError(415, 'unsupported-media-type', 'Send the picture as raw bytes.');
  }
  const kind = imageKind(body);
  if (!kind) {
    throw new HttpError(
      415,
      'unsupported-media-type',
      'Only JPEG, PNG, WebP, GIF and HEIC pictures are accepted.',
    );
  }
  return { bytes: body, kind, contentType: IMAGE_TYPES[kind] };
}
