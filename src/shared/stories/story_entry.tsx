import type { MouseEvent, ReactNode } from 'react';
import type { StoryWithSummary } from '../../database/records';
import { convertTimeToDate } from '../time_to_date';
import { storyTitle } from './story_data';
import { LikesComments } from './likes_comments';
import { StoryBody } from './story_body';
import { StoryTypes } from './story_types';
import './story_entry.css';

// Controls inside the kind view (the link bar, the bar's buttons, a player) take their own
// taps; only a tap elsewhere on it opens the story.
function onControl(event: MouseEvent): boolean {
  const target = event.target as Element | null;
  return !!target?.closest('button, a, input, [role="button"], [role="slider"], [data-control]');
}

export interface StoryEntryProps {
  story: StoryWithSummary;
  /** The list the entry stands in; the "screen" of its bar's events. */
  screenName: string;
  /** Drawn above the kind card (the feed's channel header). */
  header?: ReactNode;
  className?: string;
  /** A tap on the card outside its controls. */
  onTapCard: () => void;
  /** A tap on the title or description. */
  onTapBody: () => void;
  onTapCounters: () => void;
}

/** What a screen reader says on reaching the card: channel, date and title. */
export function storyEntryName(story: StoryWithSummary): string {
  const feed = story.feed;
  if (!feed) return '';
  return [feed.channelName, convertTimeToDate(feed.createdTimestamp), storyTitle(story)]
    .filter((part) => typeof part === 'string' && part.trim() !== '')
    .join(', ');
}

/**
 * A story in a list: kind card, counters, body and divider. For screen readers and keyboards
 * the card is one stop, named by its header and title, that opens the story on Enter; its
 * buttons follow it in order. The header is left out of the tree, as the name already says it.
 */
export function StoryEntry({
  story,
  screenName,
  header,
  className,
  onTapCard,
  onTapBody,
  onTapCounters,
}: StoryEntryProps) {
  const feed = story.feed;
  if (!feed) return null;
  return (
    <article
      className={className ? `story ${className}` : 'story'}
      data-story-id={feed.storyID}
      data-story-type={feed.storyType}
      aria-label={storyEntryName(story)}
      tabIndex={0}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && event.target === event.currentTarget) onTapCard();
      }}
    >
      {header && <div aria-hidden="true">{header}</div>}
      <div
        className="story__tap"
        onClick={(event) => {
          if (!onControl(event)) onTapCard();
        }}
      >
        <StoryTypes story={story} screenName={screenName} />
      </div>
      {/* A story without a context row shows zero counters. */}
      <LikesComments
        likeCount={story.summary?.likeCount ?? 0}
        commentCount={story.summary?.commentCount ?? 0}
        onTap={onTapCounters}
      />
      <StoryBody story={story} onTap={onTapBody} />
      <div className="story__divider" />
    </article>
  );
}
