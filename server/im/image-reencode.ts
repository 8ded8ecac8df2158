import sharp from 'sharp';
import type { IMAGE_TYPES } from '../../protocol/relay-protocol.ts';

type ImageType = (typeof IMAGE_TYPES)[number];

const FORMATS: Record<ImageType, 'jpeg' | 'png' | 'gif' | 'webp'> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** Larger than any phone camera's photo; a bigger picture is refused before it is decoded. */
export const MAX_IMAGE_PIXELS = 50_000_000;

/**
 * The picture decoded and written anew in the type it was declared as, without its metadata
 * (camera, place); null when the bytes are not a whole picture of that type.
 */
export async function reencodeImage(bytes: Buffer, declaredType: string): Promise<Buffer | null> {
  const format = FORMATS[declaredType as ImageType];
  if (!format) return null;
  try {
    const animated = format === 'gif' || format === 'webp';
    const input = sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, animated });
    const { format: found, orientation, pages = 1 } = await input.metadata();
    if (found !== format) return null;
    // The orientation goes with the metadata, so a turned photo is turned for good first.
    const upright = orientation && orientation !== 1 && pages === 1 ? input.rotate() : input;
    return await upright.toFormat(format).toBuffer();
  } catch {
    // Anything sharp cannot decode (cut short, corrupt, not a picture at all) is refused.
    return null;
  }
}
