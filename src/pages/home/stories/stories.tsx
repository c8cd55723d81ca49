import type { MouseEvent } from 'react';
import type { StoryWithSummary } from '../../../database/records';
import { trackEvent } from '../../../provider/analytics';
import { useServices } from '../../../provider/use_service';
import { useAppNavigation } from '../../../routes/navigation';
import { LikesComments } from '../widgets/likes_comments';
import { StoryBody } from '../widgets/story_body';
import { StoryHeader } from '../widgets/story_header';
import { storyTitle } from '../widgets/story_actions';
import { StoryTypes } from './story_types';
import '../home.css';

// Controls inside the kind view (the link bar, the bar's buttons, a player) take their own
// taps; only a tap elsewhere on it opens the story.
function onControl(event: MouseEvent): boolean {
  const target = event.target as Element | null;
  return !!target?.closest('button, a, input, [role="button"], [role="slider"], [data-control]');
}

/** The complete home-feed entry of a story: header, kind card, counters, body, divider. */
export function Stories({ story }: { story: StoryWithSummary }) {
  const services = useServices();
  const navigation = useAppNavigation();
  const feed = story.feed;
  if (!feed) return null;
  const title = storyTitle(story);
  const commentCount = story.summary?.commentCount ?? 0;

  const openStory = () => navigation.push('/fullStory', story);
  const tapCard = (event: MouseEvent) => {
    if (onControl(event)) return;
    openStory();
    void trackEvent(
      services,
      'Story_Detail_tap',
      'NA',
      0,
      'NA',
      'NA',
      'home',
      'story',
      feed.storyID,
      title,
      feed.storyType,
    );
  };
  const tapCounters = () => {
    navigation.push('/comments', story);
    void trackEvent(
      services,
      'story_comment_tapped',
      'NA',
      commentCount,
      'NA',
      'NA',
      'home',
      'story',
      feed.storyID,
      title,
      'story',
    );
  };

  return (
    <article className="story" data-story-id={feed.storyID} data-story-type={feed.storyType}>
      <StoryHeader
        channelIconUrl={feed.channelIconUrl}
        channelName={feed.channelName}
        createdTimestamp={feed.createdTimestamp}
      />
      <div className="story__tap" onClick={tapCard}>
        <StoryTypes story={story} screenName="home_page" />
      </div>
      <LikesComments
        likeCount={story.summary?.likeCount ?? 0}
        commentCount={commentCount}
        onTap={tapCounters}
      />
      <StoryBody story={story} onTap={openStory} />
      <div className="story__divider" />
    </article>
  );
}
