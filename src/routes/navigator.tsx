import { IonApp, IonContent, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { RouterContext } from './router_context';
import { PageBoundary } from './page_boundary';
import { installPageFocus } from './page_focus';
import { Route } from 'react-router-dom';
import { LostPage } from '../pages/lost/lost_page';
import { StorageNoticeBanner } from '../shared/widgets/storage_notice_banner';
import { claimArgument } from './route_arguments';
import { RouteNames, routeNames } from './route_names';
import { Routes } from './routes';
import { hideStartSplash } from '../shared/start_splash';

/** The navigator of the root: starts at "/", every page made by `Routes.generateRoute`. */
export function AppNavigator() {
  useEffect(() => installPageFocus(), []);
  return (
    <IonApp>
      <StorageNoticeBanner />
      <IonReactRouter>
        <ProvideRouter>
          <IonRouterOutlet>
            {routeNames.map((name) => (
              <Route key={name} path={name} caseSensitive element={<RoutedPage name={name} />} />
            ))}
            <Route path="*" element={<LostPage />} />
          </IonRouterOutlet>
        </ProvideRouter>
      </IonReactRouter>
    </IonApp>
  );
}

function ProvideRouter({ children }: { children: ReactNode }) {
  return <RouterContext.Provider value={useIonRouter()}>{children}</RouterContext.Provider>;
}

function RoutedPage({ name }: { name: string }) {
  // Ionic's entry of the navigation: a new one for each push, the same one again on going back.
  const { routeInfo } = useIonRouter();
  const { pathname, id } = routeInfo;
  const [page, setPage] = useState(() => openedPage(name, pathname, id));
  // The login page holds the first paint while it checks the session; any other page ends it.
  useLayoutEffect(() => {
    if (name !== RouteNames.login) hideStartSplash();
  }, [name]);
  // The outlet may show this same page object again for a later entry (the route pushed anew
  // after going back): the page then opens afresh with that entry's argument. Covered pages
  // see other addresses and keep theirs.
  if (pathname === name && id !== page.key) {
    setPage(openedPage(name, pathname, id));
  }
  return (
    <PageBoundary key={page.key} name={page.name || pathname}>
      <Suspense fallback={<PageFallback />}>
        <GeneratedPage name={page.name} argument={page.argument} />
      </Suspense>
    </PageBoundary>
  );
}

// Built inside the boundary, so a route argument of the wrong type fails this page alone.
function GeneratedPage({ name, argument }: { name: string; argument: unknown }) {
  return Routes.generateRoute(name, argument);
}

function openedPage(name: string, pathname: string, key: string) {
  // Route matching forgives a trailing slash; route names are exact text.
  if (pathname !== name) return { key, name: '', argument: undefined };
  return { key, name, argument: claimArgument(name, key) };
}

function PageFallback() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
