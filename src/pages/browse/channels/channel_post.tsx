import { IonContent, IonPage } from '@ionic/react';
import type { Channel } from '../../../database/records';
// Placeholder until the page itself lands.
export function ChannelPost({ channel }: { channel: Channel }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>{channel.name}</h1>
      </IonContent>
    </IonPage>
  );
}

export default ChannelPost;
