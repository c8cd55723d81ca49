import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { LostPage } from '../pages/lost/lost_page';
import { claimArgument } from './route_arguments';
import { routeNames } from './route_names';
import { Routes } from './routes';

/** The navigator of the root: starts at "/", every page made by `Routes.generateRoute`. */
export function AppNavigator() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          {routeNames.map((name) => (
            <Route key={name} path={name} caseSensitive element={<RoutedPage name={name} />} />
          ))}
          <Route path="*" element={<LostPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

function RoutedPage({ name }: { name: string }) {
  const location = useLocation();
  // Taken once, for the history entry the page opened on; covered pages keep theirs.
  const [page] = useState(() => {
    // Route matching forgives a trailing slash; route names are exact text.
    if (location.pathname !== name) return { name: '', argument: undefined };
    return { name, argument: claimArgument(name, location.key) };
  });
  return (
    <Suspense fallback={<PageFallback />}>
      {Routes.generateRoute(page.name, page.argument)}
    </Suspense>
  );
}

function PageFallback() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
