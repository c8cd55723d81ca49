/*
 * Assembles one home-feed entry and decides where its taps lead: card and body open the full
 * story, the counters open the comments, and the story object travels with the push. Card and
 * counter taps also send an analytics event, while a body tap only navigates.
 */
import { memo } from 'react';
import type { StoryWithSummary } from '../../../database/records';
import { trackEvent } from '../../../provider/analytics';
import { useServices } from '../../../provider/use_service';
import { useAppNavigation } from '../../../routes/navigation';
import { storyTitle } from '../../../shared/stories/story_data';
import { StoryEntry } from '../../../shared/stories/story_entry';
import { StoryHeader } from '../../../shared/stories/story_header';

/**
 * The complete home-feed entry of a story: header, kind card, counters, body, divider. Drawn
 * again only for a new story object: the lists keep a row's object while the row is unchanged.
 */
export const Stories = memo(function Stories({ story }: { story: StoryWithSummary }) {
  const services = useServices();
  const navigation = useAppNavigation();
  const feed = story.feed;
  // Stands after the hooks, since React needs them called in the same order at each render. Below
  // it feed is known to be set, inside the tap handlers too.
  if (!feed) return null;
  const title = storyTitle(story);
  const commentCount = story.summary?.commentCount ?? 0;

  const openStory = () => navigation.push('/fullStory', story);
  const tapCard = () => {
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
  // The comment count goes where the card's event passes 0. The event is not awaited, so it can't
  // hold up the navigation.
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
    <StoryEntry
      story={story}
      screenName="home_page"
      header={
        <StoryHeader
          channelIconUrl={feed.channelIconUrl}
          channelName={feed.channelName}
          createdTimestamp={feed.createdTimestamp}
        />
      }
      onTapCard={tapCard}
      onTapBody={openStory}
      onTapCounters={tapCounters}
    />
  );
});
