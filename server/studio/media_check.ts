import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Metadata } from 'sharp';

// Uploads are judged by their bytes alone: the name and the declared type are the sender's word.

export const pictureTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export const audioTypes = [
  'audio/mpeg',
  'audio/mp4',
  'audio/x-m4a',
  'audio/aac',
  'audio/ogg',
  'audio/wav',
  'audio/x-wav',
  'audio/webm',
  'audio/flac',
  'audio/opus',
] as const;

export interface MediaLimits {
  pictureBytes: number;
  audioBytes: number;
  /** Largest width or height of a picture that is accepted at all (decompression bombs). */
  pictureSide: number;
}

export const defaultMediaLimits: MediaLimits = {
  pictureBytes: 15 * 1024 * 1024,
  audioBytes: 40 * 1024 * 1024,
  pictureSide: 12_000,
};

/** The environment variable of each limit. */
export const MEDIA_LIMIT_SETTINGS: Record<keyof MediaLimits, string> = {
  pictureBytes: 'UPLOAD_PICTURE_MAX_BYTES',
  audioBytes: 'UPLOAD_AUDIO_MAX_BYTES',
  pictureSide: 'UPLOAD_PICTURE_MAX_SIDE',
};

export function mediaLimitsFromEnv(env: NodeJS.ProcessEnv): MediaLimits {
  const limits = { ...defaultMediaLimits };
  for (const [key, name] of Object.entries(MEDIA_LIMIT_SETTINGS) as [keyof MediaLimits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${name} must be a whole number above 0 (got "${text}")`);
    }
    limits[key] = value;
  }
  return limits;
}

export class MediaRefused extends Error {}

const mb = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/** The pictures the app shows: full width on a phone at most, and a small thumbnail. */
export const pictureWidths = { full: 1080, thumb: 320 } as const;

export interface ProcessedPicture {
  full: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
  /** The type the bytes showed. */
  sourceType: string;
}

export async function processPicture(
  bytes: Buffer,
  limits: MediaLimits,
): Promise<ProcessedPicture> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !(pictureTypes as readonly string[]).includes(type.mime)) {
    throw new MediaRefused(
      `This file is not a picture (JPEG, PNG, WebP or GIF)${type ? `: it holds ${type.mime}` : ''}`,
    );
  }
  if (bytes.length > limits.pictureBytes) {
    throw new MediaRefused(`The picture is larger than ${mb(limits.pictureBytes)}`);
  }
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: limits.pictureSide ** 2 }).metadata();
  } catch {
    throw new MediaRefused('The picture could not be read: the file is damaged');
  }
  if (!meta.width || !meta.height) throw new MediaRefused('The picture has no size');
  if (meta.width > limits.pictureSide || meta.height > limits.pictureSide) {
    throw new MediaRefused(`The picture is larger than ${limits.pictureSide} pixels a side`);
  }
  const resized = (width: number) =>
    sharp(bytes, { limitInputPixels: limits.pictureSide ** 2 })
      .rotate() // upright by its camera orientation; metadata (location too) is not kept
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
  try {
    const [full, thumb] = await Promise.all([
      resized(pictureWidths.full),
      resized(pictureWidths.thumb),
    ]);
    return {
      full: full.data,
      thumb: thumb.data,
      width: full.info.width,
      height: full.info.height,
      sourceType: type.mime,
    };
  } catch {
    throw new MediaRefused('The picture could not be read: the file is damaged');
  }
}

export interface CheckedAudio {
  mime: string;
  ext: string;
}

export async function checkAudio(bytes: Buffer, limits: MediaLimits): Promise<CheckedAudio> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !(audioTypes as readonly string[]).includes(type.mime)) {
    throw new MediaRefused(
      `This file is not an audio file (MP3, M4A, AAC, Ogg, Opus, WAV, WebM or FLAC)${type ? `: it holds ${type.mime}` : ''}`,
    );
  }
  if (bytes.length > limits.audioBytes) {
    throw new MediaRefused(`The audio file is larger than ${mb(limits.audioBytes)}`);
  }
  return { mime: type.mime, ext: type.ext };
}
