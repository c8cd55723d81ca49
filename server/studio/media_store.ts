import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../database/store';
import { HttpError } from '../http_util';
import type { UploadAnswer } from './api_types';
import { checkAudio, processPicture, type MediaLimits } from './media_check';

/** Writes under a temporary name first, so a half-written file is never served. */
async function put(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temp = join(dir, `.${name}.${randomUUID()}.part`);
  await writeFile(temp, bytes);
  await rename(temp, join(dir, name));
}

export class MediaStore {
  constructor(
    private readonly db: Db,
    private readonly mediaDir: string | undefined,
    private readonly limits: MediaLimits,
    private readonly now: () => number,
  ) {}

  private async folder(sub: string): Promise<string> {
    if (!this.mediaDir)
      throw new HttpError(503, 'Uploads are off: the service has no media folder');
    const dir = join(this.mediaDir, sub);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async picture(bytes: Buffer, uploadedBy: string, base: string): Promise<UploadAnswer> {
    const picture = await processPicture(bytes, this.limits);
    const dir = await this.folder('pictures');
    const id = randomUUID();
    await put(dir, `${id}.webp`, picture.full);
    await put(dir, `${id}-thumb.webp`, picture.thumb);
    await this.db
      .insertInto('media_files')
      .values({
        id,
        kind: 'picture',
        content_type: 'image/webp',
        file: `pictures/${id}.webp`,
        thumb_file: `pictures/${id}-thumb.webp`,
        size: picture.full.length,
        width: picture.width,
        height: picture.height,
        uploaded_by: uploadedBy,
        created_ts: this.now(),
      })
      .execute();
    return {
      id,
      url: `${base}/media/uploads/pictures/${id}.webp`,
      thumbUrl: `${base}/media/uploads/pictures/${id}-thumb.webp`,
      width: picture.width,
      height: picture.height,
      contentType: 'image/webp',
    };
  }

  async audio(bytes: Buffer, uploadedBy: string, base: string): Promise<UploadAnswer> {
    const audio = await checkAudio(bytes, this.limits);
    const dir = await this.folder('audio');
    const id = randomUUID();
    const name = `${id}.${audio.ext}`;
    await put(dir, name, bytes);
    await this.db
      .insertInto('media_files')
      .values({
        id,
        kind: 'audio',
        content_type: audio.mime,
        file: `audio/${name}`,
        thumb_file: null,
        size: bytes.length,
        width: null,
        height: null,
        uploaded_by: uploadedBy,
        created_ts: this.now(),
      })
      .execute();
    return { id, url: `${base}/media/uploads/audio/${name}`, contentType: audio.mime };
  }
}
