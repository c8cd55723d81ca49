import { IonContent, IonPage } from '@ionic/react';

// Placeholder until the page itself lands.
export function HomePage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Home</h1>
      </IonContent>
    </IonPage>
  );
}

export default HomePage;
