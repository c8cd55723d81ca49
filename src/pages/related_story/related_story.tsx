import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { FeedDao } from '../../database/databases';
import type { StoryWithSummary } from '../../database/records';
import { RangeFeedProvider } from '../../provider/range_feed';
import { useService, useServices } from '../../provider/use_service';
import { useStream } from '../../shared/use_stream';
import { LoadingAnimation } from '../../shared/widgets/error_ui';
import { FullStoryContent } from '../full_story/full_story';
import { referenceStory } from '../../shared/stories/story_data';
import { logError } from '../../shared/log_error';

export interface RelatedStoryProps {
  /** The story that refers to the one shown. */
  story: StoryWithSummary;
}

/**
 * The story another one refers to, fetched by its id and shown in full once it is stored;
 * the loading animation stays until then.
 */
export function RelatedStory({ story }: RelatedStoryProps) {
  const services = useServices();
  const feedDao = useService(FeedDao);
  const referredId = referenceStory(story.feed?.storyData)?.storyId;
  useEffect(() => {
    if (referredId === undefined) return;
    void services
      .get(RangeFeedProvider)
      .fetchStoryById(referredId, services)
      .catch(logError('Related story fetch failed:'));
  }, [services, referredId]);

  // While the referred story is not stored the query reports an error at each run, and the
  // loading animation stays.
  const watched = useStream(() => feedDao.watchRelatedStory(referredId ?? ''), referredId);
  const related = watched.status === 'data' ? watched.data : undefined;

  return (
    <IonPage className="full-story-page">
      {related ? (
        <FullStoryContent story={related} />
      ) : (
        <IonContent role="main">
          <LoadingAnimation />
        </IonContent>
      )}
    </IonPage>
  );
}

export default RelatedStory;
