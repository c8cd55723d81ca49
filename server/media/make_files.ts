// Regenerates the committed binary seed media: video thumbnails (JPEG) and the sample video (WebM).
// Needs ffmpeg on PATH. Run: npx tsx server/media/make_files.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VIDEO_IDS } from '../seed';
import { landscapePng } from './generate';

/**
 * Taken from the module's own location, so the output lands beside it whatever directory the
 * script is started from.
 */
const dir = fileURLToPath(new URL('.', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'lumora-media-'));
/**
 * Overwrites existing output without asking, and throws when ffmpeg exits with an error, which
 * stops the script.
 */
const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

mkdirSync(join(dir, 'thumbnails'), { recursive: true });
// The position in VIDEO_IDS picks the picture (2, 7, 12 and so on), so reordering the ids changes
// their thumbnails.
VIDEO_IDS.forEach((id, i) => {
  const png = join(scratch, `${id}.png`);
  writeFileSync(png, landscapePng(i * 5 + 2, 320, 180));
  ffmpeg('-i', png, '-q:v', '6', join(dir, 'thumbnails', `${id}.jpg`));
});

mkdirSync(join(dir, 'video'), { recursive: true });
// Both inputs are synthetic and last four seconds: 60 frames of test pattern and a steady tone.
ffmpeg(
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=320x180:rate=15:duration=4',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=523:duration=4',
  '-c:v',
  'libvpx-vp9',
  '-b:v',
  '120k',
  '-c:a',
  'libopus',
  '-b:a',
  '24k',
  '-shortest',
  join(dir, 'video', 'sample.webm'),
);
rmSync(scratch, { recursive: true, force: true });
console.log('written: thumbnails/*.jpg, video/sample.webm');
