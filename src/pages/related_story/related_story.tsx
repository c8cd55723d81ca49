import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { FeedDao } from '../../database/databases';
import type { StoryWithSummary } from '../../database/records';
import { RangeFeedProvider } from '../../provider/range_feed';
import { useService, useServices } from '../../provider/use_service';
import { LoadingAnimation } from '../../shared/widgets/error_ui';
import { FullStoryContent } from '../full_story/full_story';
import { referenceStory } from '../../shared/stories/story_data';
import '../full_story/full_story.css';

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
  // Kept with the id it is for: a page handed another story must not show the previous one.
  const [relatedFor, setRelated] = useState<{ id: string; story: StoryWithSummary }>();
  const related = relatedFor && relatedFor.id === referredId ? relatedFor.story : undefined;

  useEffect(() => {
    if (referredId === undefined) return;
    void services
      .get(RangeFeedProvider)
      .fetchStoryById(referredId, services)
      .catch((error: unknown) => console.error('Related story fetch failed:', error));
  }, [services, referredId]);

  useEffect(() => {
    if (referredId === undefined) return;
    // While the referred story is not stored the query reports an error at each run.
    return feedDao.watchRelatedStory(referredId).subscribe(
      (next) => setRelated({ id: referredId, story: next }),
      (error) => console.log(error),
    );
  }, [feedDao, referredId]);

  return (
    <IonPage className="full-story-page">
      {related ? (
        <FullStoryContent story={related} />
      ) : (
        <IonContent>
          <LoadingAnimation />
        </IonContent>
      )}
    </IonPage>
  );
}

export default RelatedStory;
