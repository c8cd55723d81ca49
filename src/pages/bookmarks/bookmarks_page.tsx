import { IonContent, IonPage } from '@ionic/react';

// Placeholder until the page itself lands.
export function BookmarksPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Bookmarks</h1>
      </IonContent>
    </IonPage>
  );
}

export default BookmarksPage;
