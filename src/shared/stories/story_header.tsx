/*
 * Draws a story's channel picture beside the channel name and a formatted date. The picture starts
 * out invisible over the hosted logo and takes its place once its load event fires; a load error
 * removes the picture and leaves the logo standing.
 */
import { useState } from 'react';
import { hostedLogoUrl } from '../../config/env';
import { kChannelTitleStyle, kPostedDateStyle } from '../../config/styles';
import { convertTimeToDate } from '../time_to_date';
import { useMediaSource } from '../use_media_source';
import './story_header.css';

export interface StoryHeaderProps {
  channelIconUrl: string;
  channelName: string;
  /** Milliseconds since the epoch. */
  createdTimestamp: number;
}

/** Channel icon, channel name and posting date of a story. */
export function StoryHeader({ channelIconUrl, channelName, createdTimestamp }: StoryHeaderProps) {
  return (
    <div className="story-header">
      <ChannelIcon url={channelIconUrl} />
      <div className="story-header__text">
        <p className="story-header__channel" style={kChannelTitleStyle}>
          {channelName}
        </p>
        <p className="story-header__date" style={kPostedDateStyle}>
          {convertTimeToDate(createdTimestamp)}
        </p>
      </div>
    </div>
  );
}

/** The channel's picture in a circle; the hosted app logo while it loads and when it fails. */
function ChannelIcon({ url }: { url: string }) {
  // The outcome is stored together with the address it belongs to, so a result for an earlier url
  // is not taken for the current one.
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  // When the url changes from A to B, the state still holds A, so this reads as loading in that
  // same render and the logo returns until B reports.
  const status = state.url === url ? state.status : 'loading';
  const logo = useMediaSource(hostedLogoUrl());
  // While this is undefined, or the url is empty, no picture is mounted and no load event can come
  // from it.
  const src = useMediaSource(url);
  return (
    <div className="story-header__icon">
      {status !== 'loaded' && logo !== undefined && (
        <img src={logo} alt="" width={40} height={40} decoding="async" />
      )}
      {status !== 'failed' && url !== '' && src !== undefined && (
        <img
          src={src}
          data-media-url={url}
          alt=""
          width={40}
          height={40}
          loading="lazy"
          decoding="async"
          style={status === 'loaded' ? undefined : { position: 'absolute', opacity: 0 }}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
        />
      )}
    </div>
  );
}
