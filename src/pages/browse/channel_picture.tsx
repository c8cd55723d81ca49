/*
 * Stacks two images in a fixed-size box: the hosted logo, and the requested image laid over it
 * unseen until its load event. One state record, tagged with the address it belongs to, decides
 * which of the two are drawn, and the load and error handlers replace it whole.
 */
import { useState } from 'react';
import { hostedLogoUrl } from '../../config/env';
import { useMediaSource } from '../../shared/use_media_source';
import './channel_picture.css';

export interface ChannelPictureProps {
  url: string;
  size: number;
}

/**
 * A round picture that shows the hosted app logo while it loads and in place of one that
 * cannot be loaded.
 */
export function ChannelPicture({ url, size }: ChannelPictureProps) {
  const [state, setState] = useState<{ url: string; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  // State left by an earlier `url` counts as neither loaded nor failed. When the prop goes from A
  // to B, B starts hidden behind the logo in that same draw, with no effect to reset it.
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  const box = { width: size, height: size };
  const logo = useMediaSource(hostedLogoUrl());
  const src = useMediaSource(url);
  return (
    <span className="channel-picture" style={box}>
      {!current.loaded && logo !== undefined && (
        <img className="channel-picture__img" src={logo} alt="" style={box} />
      )}
      {!current.failed && src !== undefined && (
        <img
          className="channel-picture__img"
          src={src}
          data-media-url={url}
          alt=""
          style={current.loaded ? box : { ...box, position: 'absolute', opacity: 0 }}
          onLoad={() => setState({ url, loaded: true, failed: false })}
          onError={() => setState({ url, loaded: false, failed: true })}
        />
      )}
    </span>
  );
}
