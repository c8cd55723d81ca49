import { IonContent, IonPage } from '@ionic/react';
import type { StoryWithSummary } from '../../database/records';
// Placeholder until the page itself lands.
export function RelatedStory({ story }: { story: StoryWithSummary }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>{story.feed?.storyID}</h1>
      </IonContent>
    </IonPage>
  );
}

export default RelatedStory;
