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
import type { MouseEvent } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ChannelDao } from '../../../database/databases';
import type { Channel, StoryWithSummary } from '../../../database/records';
import { AnalyticsEvents, trackEvent } from '../../../provider/analytics';
import { useService, useServices } from '../../../provider/use_service';
import { useAppNavigation } from '../../../routes/navigation';
import { LoadingAnimation } from '../../../shared/widgets/error_ui';
import { storyKindOf } from '../../home/stories/story_kinds';
import { StoryTypes } from '../../home/stories/story_types';
import { LikesComments } from '../../home/widgets/likes_comments';
import { storyTitle } from '../../home/widgets/story_actions';
import { StoryBody } from '../../home/widgets/story_body';
import { ChannelPicture } from '../channel_picture';
import { useStream } from '../use_stream';
import '../../home/home.css';
import '../browse.css';

/** One channel's stored stories, drawn with the feed's cards but without their header. */
export function ChannelPost({ channel }: { channel: Channel }) {
  const channelDao = useService(ChannelDao);
  const navigation = useAppNavigation();
  const stories = useStream(() => channelDao.watchChannelPost(channel.name), channel.name);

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
      <IonContent scrollY={false}>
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
            data={stories.data.filter((s) => storyKindOf(s.feed?.storyType) !== undefined)}
            computeItemKey={(_, story) => story.feed?.storyID ?? ''}
            itemContent={(_, story) => <ChannelEntry story={story} />}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

// Controls inside the kind view take their own taps; only a tap elsewhere opens the story.
function onControl(event: MouseEvent): boolean {
  const target = event.target as Element | null;
  return !!target?.closest('button, a, input, [role="button"], [role="slider"], [data-control]');
}

function ChannelEntry({ story }: { story: StoryWithSummary }) {
  const services = useServices();
  const navigation = useAppNavigation();
  const feed = story.feed;
  // Kinds outside the six take no room; Virtuoso needs an element, so it is an empty one.
  if (!feed || storyKindOf(feed.storyType) === undefined)
    return <div className="channel-post__none" />;

  const openStory = () => navigation.push('/fullStory', story);
  const tapCard = (event: MouseEvent) => {
    if (onControl(event)) return;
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

  return (
    <article className="story channel-post__entry" data-story-id={feed.storyID}>
      <div className="story__tap" onClick={tapCard}>
        <StoryTypes story={story} screenName="channel_post" />
      </div>
      {/* A story without a context row shows zero counters, as in the feed. */}
      <LikesComments
        likeCount={story.summary?.likeCount ?? 0}
        commentCount={story.summary?.commentCount ?? 0}
        onTap={() => navigation.push('/comments', story)}
      />
      <StoryBody story={story} onTap={openStory} />
      <div className="story__divider" />
    </article>
  );
}
