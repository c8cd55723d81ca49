import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAppNavigation } from '../../routes/navigation';
import { RouteNames } from '../../routes/route_names';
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

/**
 * A story or channel page opened without its story or channel, as after a reload: its argument
 * lived only in the navigation, so the reader is offered the way back to the start.
 */
export function MissingArgumentPage() {
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <IonContent>
        <main className="lost-page lost-page--column">
          <h1 className="lost-page__text">This page is no longer open</h1>
          <IonButton
            fill="outline"
            className="lost-page__action"
            onClick={() => navigation.clearStackTo(RouteNames.login)}
          >
            Back to Lumora
          </IonButton>
        </main>
      </IonContent>
    </IonPage>
  );
}
