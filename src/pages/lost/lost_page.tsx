import { IonContent, IonPage } from '@ionic/react';
import './lost_page.css';

/** Shown for every route name outside the table. */
export function LostPage() {
  return (
    <IonPage>
      <IonContent>
        <main className="lost-page">
          <h1 className="lost-page__text">You Have Lost</h1>
        </main>
      </IonContent>
    </IonPage>
  );
}
