import { useState, type ReactNode } from 'react';
import { assetUrl, placeholderImage } from '../../config/assets';
import { useMediaSource } from '../use_media_source';
import type { ScreenshotController } from './story_kinds';
import './story_picture.css';

/** The square a picture kind draws in; it is the area that sharing captures. */
export function StorySquare({
  controller,
  children,
}: {
  controller: ScreenshotController;
  children: ReactNode;
}) {
  return (
    <div className="story-square" ref={controller.area} data-capture-area={controller.key}>
      {children}
    </div>
  );
}

/**
 * A square picture scaled to cover, with the local placeholder while it loads. A failed load
 * keeps the placeholder too.
 */
export function StoryPicture({ url, alt = '' }: { url: string | undefined; alt?: string }) {
  const [loaded, setLoaded] = useState<string | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  const src = useMediaSource(url);
  const showPicture = url !== undefined && url !== '' && failed !== url && src !== undefined;
  return (
    <>
      {loaded !== url && (
        <img
          className="story-square__placeholder"
          src={assetUrl(placeholderImage)}
          alt=""
          decoding="async"
        />
      )}
      {showPicture && (
        <img
          className="story-square__picture"
          src={src}
          data-media-url={url}
          alt={alt}
          loading="lazy"
          decoding="async"
          data-loaded={loaded === url || undefined}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
    </>
  );
}
