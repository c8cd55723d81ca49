import { AppConfigDao } from '../database/databases';
import type { AppConfig } from '../database/records';
import type { ScreenshotController } from './stories/story_kinds';
import { shareSheet } from '../platform/share';
import type { Services } from '../provider/services';
import { logError } from './log_error';

/** The configured download message with every "app_download_link" replaced by the link. */
export function downloadText(config: AppConfig): string {
  // A row without a message still shares the story, just without the invitation.
  return (config.appDownloadMessage ?? '').replaceAll('app_download_link', config.downloadLink);
}

/** The text that goes with a captured story picture. */
export function captureShareText(heading: string, body: string, download: string): string {
  return `${heading}\n\n${body}\n\n${download}`;
}

/** The text a video story is shared with (it has no picture). */
export function videoShareText(heading: string, body: string, download: string): string {
  return `${heading}\n\n${body}\n\nCheckout this awesome video story\n\n${download}`;
}

export interface CaptureOptions {
  /** Lets the area finish drawing (a pressed button, a loading picture) before it is taken. */
  delayMs?: number;
  pixelRatio?: number;
}

/**
 * Takes the controller's area as a PNG picture. Pictures inside it are fetched again to be
 * drawn into the image, which their hosts allow (CORS).
 */
export async function captureArea(
  controller: ScreenshotController,
  { delayMs = 20, pixelRatio }: CaptureOptions = {},
): Promise<Blob> {
  await new Promise((done) => setTimeout(done, delayMs));
  const area = controller.area.current;
  if (!area) throw new Error('The capture area is not on screen');
  const { toBlob } = await import('html-to-image');
  const blob = await toBlob(area, {
    pixelRatio: pixelRatio ?? Math.min(window.devicePixelRatio || 1, 2),
    skipFonts: true,
    // A picture that cannot be fetched leaves a blank square instead of failing the capture.
    imagePlaceholder:
      'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
  });
  if (!blob) throw new Error('The capture gave no picture');
  return blob;
}

let captures = 0;

/**
 * Shares a captured picture of a story with its heading, body and the download text. Returns
 * once the capture has started; a failure of the capture or of the share is only logged.
 */
export async function capture(
  controller: ScreenshotController | undefined,
  heading: string,
  body: string,
  services: Services,
  options?: CaptureOptions,
): Promise<void> {
  const config = await services.get(AppConfigDao).getAllConfigs();
  void (async () => {
    if (!controller) throw new Error('The story has no capture area');
    const picture = await captureArea(controller, options);
    const text = captureShareText(heading, body, downloadText(requireConfig(config)));
    await shareSheet().shareFiles(
      [
        {
          name: `lumora_story_${Date.now()}_${++captures}.png`,
          mimeType: 'image/png',
          data: picture,
        },
      ],
      text,
    );
  })().catch(logError('Story capture failed:'));
}

function requireConfig(config: AppConfig | undefined): AppConfig {
  if (!config) throw new Error('No app configuration is stored');
  return config;
}
