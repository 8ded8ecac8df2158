import { ImErrorCode, UPLOAD_PATH, type UploadReply } from '../../protocol/relay-protocol';
import type { ImContent } from './im-sdk';
import { RequestError } from './relay-requests';

export interface ImageFile {
  data: Blob;
  type: string;
}

export interface UploadResult {
  status: number;
  reply: UploadReply | null;
}

export interface ImageUploadOptions {
  /** Reads the image file at a path the photo picker gave. */
  readImage: (path: string) => Promise<ImageFile>;
  /** Posts the image with the token; reports progress in per cent. */
  upload: (
    url: string,
    token: string,
    image: ImageFile,
    progress: (percent: number) => void,
  ) => Promise<UploadResult>;
}

/** Uploads the image at `path` to the relay at `base`; the stored image's paths, or the SDK's code for why not. */
export async function uploadImage(
  options: ImageUploadOptions,
  base: URL,
  token: string | null,
  path: string,
  progress: (percent: number) => void,
): Promise<ImContent> {
  if (!token) throw new RequestError(ImErrorCode.CONNECTION_LOST);
  let image: ImageFile;
  try {
    image = await options.readImage(path);
  } catch {
    throw new RequestError(ImErrorCode.UPLOAD_FAILED);
  }
  let result: UploadResult;
  try {
    result = await options.upload(new URL(UPLOAD_PATH.slice(1), base).href, token, image, progress);
  } catch {
    throw new RequestError(ImErrorCode.UPLOAD_FAILED);
  }
  if (result.status === 413) throw new RequestError(ImErrorCode.IMAGE_TOO_LARGE);
  const reply = result.reply;
  if (result.status !== 200 || !reply || reply.code !== 0 || !reply.imageUrl) {
    throw new RequestError(reply?.code || ImErrorCode.UPLOAD_FAILED);
  }
  return { imageUrl: reply.imageUrl, thumbPath: reply.thumbPath ?? reply.imageUrl };
}
