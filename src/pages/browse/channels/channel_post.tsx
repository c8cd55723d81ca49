/*
 * Shows one channel's stored stories in a virtualized list and supplies the row it uses, which the
 * search results draw too. The page follows a window of stories, asks for a larger one when the
 * list's end is reached, and passes the drawable kinds on one by one. The row takes nothing but
 * its story; it finds services and navigation through hooks, so it works under any page that
 * provides them.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { memo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ChannelDao } from '../../../database/databases';
import type { Channel, StoryWithSummary } from '../../../database/records';
import { AnalyticsEvents, trackEvent } from '../../../provider/analytics';
import { useService, useServices } from '../../../provider/use_service';
import { useAppNavigation } from '../../../routes/navigation';
import { LoadingAnimation } from '../../../shared/widgets/error_ui';
import { storyTitle } from '../../../shared/stories/story_data';
import { StoryCardBoundary } from '../../../shared/stories/story_card_boundary';
import { StoryEntry } from '../../../shared/stories/story_entry';
import { storyKindOf } from '../../../shared/stories/story_kinds';
import { ChannelPicture } from '../channel_picture';
import { useStoryWindow } from '../../../shared/use_story_window';
import './channel_post.css';

/** One channel's stored stories, drawn with the feed's cards but without their header. */
export function ChannelPost({ channel }: { channel: Channel }) {
  const channelDao = useService(ChannelDao);
  const navigation = useAppNavigation();
  // A window of the channel's stories that grows as the reader reaches its end.
  const window = useStoryWindow(
    (size) => channelDao.watchChannelPostWindow(channel.name, size),
    channel.name,
  );
  // The spinner, the message and the list each belong to one status. The kind filter runs on what
  // the window delivered, so fewer rows may be drawn than were loaded: 20 stories with 3 of an
  // unknown kind give 17 rows.
  const stories = window.state;

  return (
    <IonPage className="channel-post">
      <IonHeader className="ion-no-border lumora-hairline-header">
        <IonToolbar>
          <div className="channel-post__title" slot="start">
            <ChannelPicture url={channel.imageUrl} size={30} />
            <h1 className="channel-post__name">{channel.name}</h1>
          </div>
          <IonButtons slot="end">
            <IonButton aria-label="Close" className="lumora-close" onClick={() => navigation.pop()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent role="main" scrollY={false}>
        {stories.status === 'waiting' && <LoadingAnimation />}
        {stories.status === 'error' && (
          <p className="channel-post__failure">
            {stories.error instanceof Error ? stories.error.message : String(stories.error)}
          </p>
        )}
        {stories.status === 'data' && (
          <Virtuoso
            className="ion-content-scroll-host"
            style={{ height: '100%' }}
            // Kinds outside the six take no room.
            data={stories.data.stories.filter((s) => storyKindOf(s.feed?.storyType) !== undefined)}
            endReached={window.grow}
            computeItemKey={(_, story) => story.feed?.storyID ?? ''}
            itemContent={(_, story) => (
              <StoryCardBoundary story={story}>
                <ChannelEntry story={story} />
              </StoryCardBoundary>
            )}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

// Drawn again only for a new story object, as the lists keep it while its row is unchanged.
export const ChannelEntry = memo(function ChannelEntry({ story }: { story: StoryWithSummary }) {
  // Both hooks stand above the early return, since React needs the same hooks in the same order on
  // each draw, whether or not the story can be shown.
  const services = useServices();
  const navigation = useAppNavigation();
  // Held in a const so that the check below also narrows it inside `tapCard`, which reads the
  // feed's fields later, on a tap.
  const feed = story.feed;
  // Kinds outside the six take no room; Virtuoso needs an element, so it is an empty one.
  if (!feed || storyKindOf(feed.storyType) === undefined)
    return <div className="channel-post__none" />;

  // The route receives the whole story object rather than its id alone.
  const openStory = () => navigation.push('/fullStory', story);
  // Navigation goes first and the event is sent without being awaited, so opening the story does
  // not wait for analytics.
  const tapCard = () => {
    openStory();
    void trackEvent(
      services,
      AnalyticsEvents.storyDetailTap,
      'NA',
      0,
      'NA',
      'NA',
      'channel',
      'story',
      feed.storyID,
      storyTitle(story),
      feed.storyType,
    );
  };

  // The three taps differ: the card opens the story and sends an event, the body opens it without
  // sending one from here, and the counters lead to the comments.
  return (
    <StoryEntry
      story={story}
      screenName="channel_post"
      className="channel-post__entry"
      onTapCard={tapCard}
      onTapBody={openStory}
      onTapCounters={() => navigation.push('/comments', story)}
    />
  );
});
