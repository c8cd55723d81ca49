/*
 * Lays the pictures out as pages in one scroller and keeps the capture area on the page in view.
 * Each page enters its element in a map as it mounts; the scroller reports its movement to the
 * page controller, whose listener looks up the current page in that map and points the area at it.
 * The controller and the capture area both come from the parent, which shares them with the bar.
 */
import { useEffect, useState, type RefObject } from 'react';
import { assetUrl, placeholderImage } from '../../config/assets';
import type { ScreenshotController } from './story_kinds';
import { useMediaSource } from '../use_media_source';
import type { PageController } from './page_controller';
import './slideshow_pager.css';

export interface SlideshowPagerProps {
  images: readonly string[];
  controller: PageController;
  capture: ScreenshotController;
}

/**
 * A square page view with one picture per page, swiped sideways (CSS scroll snap). The capture
 * area follows the page on screen, so sharing captures the picture the reader sees.
 */
export function SlideshowPager({ images, controller, capture }: SlideshowPagerProps) {
  // Held in state so that one map lasts as long as the pager. React sets the page refs before it
  // runs effects, so the map is filled when the effect below first reads it.
  const [pages] = useState(() => new Map<number, HTMLDivElement>());

  useEffect(() => {
    const area = capture.area as RefObject<HTMLDivElement | null>;
    const follow = () => {
      // At page 1.4 this picks page 1, at 1.6 page 2. If the controller's page no longer exists,
      // as when the list got shorter, the first page is used, and with no pictures the area is
      // null.
      area.current = pages.get(controller.currentPage) ?? pages.get(0) ?? null;
    };
    // The controller calls its listeners only on a change, so the starting page has to be set by
    // hand.
    follow();
    const stop = controller.listen(follow);
    return () => {
      stop();
      area.current = null;
    };
  }, [capture, controller, pages, images.length]);

  return (
    <div
      className="slideshow-pager"
      ref={(scroller) => {
        // This function is new at each render, so React unbinds and binds the scroller again every
        // time. The controller keeps its position through that, and a pending move to the nearest
        // page with it.
        controller.attach(scroller);
        return () => controller.attach(null);
      }}
      role="group"
      tabIndex={0}
      aria-roledescription="slideshow"
      aria-label={`${images.length} pictures`}
    >
      {images.map((url, index) => (
        <div
          key={index}
          className="slideshow-pager__page"
          role="group"
          aria-roledescription="slide"
          aria-label={`${index + 1} of ${images.length}`}
          ref={(page) => {
            if (page) pages.set(index, page);
            else pages.delete(index);
          }}
        >
          <SlidePicture url={url} />
        </div>
      ))}
    </div>
  );
}

/** The picture at its own proportions, the placeholder filling the page until it has loaded. */
function SlidePicture({ url }: { url: string }) {
  const [loaded, setLoaded] = useState(false);
  const src = useMediaSource(url);
  return (
    <>
      {!loaded && (
        <img className="slideshow-pager__placeholder" src={assetUrl(placeholderImage)} alt="" />
      )}
      {src !== undefined && (
        <img
          className="slideshow-pager__picture"
          src={src}
          data-media-url={url}
          alt=""
          decoding="async"
          draggable={false}
          data-loaded={loaded}
          onLoad={() => setLoaded(true)}
        />
      )}
    </>
  );
}
