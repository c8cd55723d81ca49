import { IonApp } from '@ionic/react';

/** Placeholder root until the route table lands. */
export function AppNavigator() {
  return (
    <IonApp>
      <p>Lumora</p>
    </IonApp>
  );
}
