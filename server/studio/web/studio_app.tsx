/*
 * Starts the studio: it asks the server for a session, then shows a loading screen, the sign-in
 * page or the full application with its menu and routes. The session state drives that choice and
 * is also handed to the pages through SessionContext. The user's role filters the menu and guards
 * the routes, so a page's role has to be kept the same in both places. Signing in and out changes
 * the session, which swaps the whole tree.
 */
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonNote,
  IonRouterOutlet,
  IonSpinner,
  IonSplitPane,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  chatbubblesOutline,
  documentTextOutline,
  flagOutline,
  listOutline,
  logOutOutline,
  mailOutline,
  peopleOutline,
  settingsOutline,
} from 'ionicons/icons';
import { Suspense, lazy, useCallback, useEffect, useState } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { roleAllows, type Role, type SessionAnswer } from '../api_types';
import { api, rememberSession } from './api';
import { SessionContext } from './session_context';
import { SignInPage } from './pages/sign_in_page';
import { useTheme } from './theme';

/**
 * Each page is fetched when its route is first rendered, and the Suspense fallback shows
 * meanwhile. lazy needs a default export, which is why the pages have one and SignInPage, imported
 * directly, does not.
 */
const StoriesPage = lazy(() => import('./pages/stories_page'));
const StoryEditorPage = lazy(() => import('./pages/story_editor_page'));
const ChannelsPage = lazy(() => import('./pages/channels_page'));
const CommentsPage = lazy(() => import('./pages/comments_page'));
const ReportsPage = lazy(() => import('./pages/reports_page'));
const FeedbackPage = lazy(() => import('./pages/feedback_page'));
const PeoplePage = lazy(() => import('./pages/people_page'));
const SettingsPage = lazy(() => import('./pages/settings_page'));
const AuditPage = lazy(() => import('./pages/audit_page'));

interface MenuEntry {
  path: string;
  label: string;
  icon: string;
  /**
   * The role handed to roleAllows to decide whether the entry shows. It only hides the link;
   * guarded deals with an address typed by hand.
   */
  role: Role;
}

/**
 * Shown in this order. The path also decides which entry is marked as current, so no path here
 * should be the beginning of another.
 */
const menu: MenuEntry[] = [
  { path: '/stories', label: 'Stories', icon: documentTextOutline, role: 'contributor' },
  { path: '/reports', label: 'Reported comments', icon: flagOutline, role: 'editor' },
  { path: '/feedback', label: 'Feedback', icon: mailOutline, role: 'editor' },
  { path: '/channels', label: 'Channels', icon: listOutline, role: 'admin' },
  { path: '/people', label: 'People and roles', icon: peopleOutline, role: 'admin' },
  { path: '/settings', label: 'App settings', icon: settingsOutline, role: 'admin' },
  { path: '/audit', label: 'Audit log', icon: chatbubblesOutline, role: 'admin' },
];

function Loading() {
  return (
    <div className="studio-loading" role="status">
      <IonSpinner aria-hidden="true" />
      <span>Loading…</span>
    </div>
  );
}

/**
 * Marks the current entry by prefix: at /stories/42/comments the "Stories" entry stays selected,
 * although that page has no entry of its own.
 */
function StudioMenu({ session, onSignOut }: { session: SessionAnswer; onSignOut: () => void }) {
  const location = useLocation();
  const [dark, setDark] = useTheme();
  return (
    <IonMenu contentId="studio-main" type="overlay">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Lumora Studio</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="none" className="studio-menu">
          <IonItem lines="full">
            <IonLabel>
              <h2>{session.user.name}</h2>
              <p>
                {session.user.email} · {session.user.role}
              </p>
            </IonLabel>
          </IonItem>
          {menu
            .filter((entry) => roleAllows(session.user.role, entry.role))
            .map((entry) => (
              <IonMenuToggle key={entry.path} autoHide={false}>
                <IonItem
                  routerLink={entry.path}
                  routerDirection="root"
                  detail={false}
                  className={location.pathname.startsWith(entry.path) ? 'selected' : undefined}
                  aria-current={location.pathname.startsWith(entry.path) ? 'page' : undefined}
                >
                  <IonIcon aria-hidden="true" slot="start" icon={entry.icon} />
                  <IonLabel>{entry.label}</IonLabel>
                </IonItem>
              </IonMenuToggle>
            ))}
          <IonItem lines="full">
            <IonToggle checked={dark} onIonChange={(e) => setDark(e.detail.checked)}>
              Dark theme
            </IonToggle>
          </IonItem>
          <IonItem button detail={false} onClick={onSignOut}>
            <IonIcon aria-hidden="true" slot="start" icon={logOutOutline} />
            <IonLabel>Sign out</IonLabel>
          </IonItem>
        </IonList>
        <IonNote className="studio-menu__note">Stories published here reach the app.</IonNote>
      </IonContent>
    </IonMenu>
  );
}

/**
 * Picks the element for a route while StudioApp renders, so it follows the current session. A user
 * without the role is sent to /stories, which is open to every signed-in user and so cannot
 * redirect again. replace keeps the refused address out of the history, where the back button
 * would only bounce off it.
 */
function guarded(session: SessionAnswer, role: Role, element: React.ReactElement) {
  return roleAllows(session.user.role, role) ? element : <Navigate to="/stories" replace />;
}

export function StudioApp() {
  // Three states: undefined while the first request runs, null when signed out, and an answer when
  // signed in. Treating undefined as null would flash the sign-in page at users who already have a
  // session.
  const [session, setSession] = useState<SessionAnswer | null | undefined>(undefined);

  useEffect(() => {
    api.get<SessionAnswer>('/session').then(
      (answer) => {
        // The api module gets the answer before the state changes, since the pages that then mount
        // start their requests through it. signedIn keeps the same order.
        rememberSession(answer);
        setSession(answer);
      },
      () => setSession(null),
    );
  }, []);

  const signedIn = useCallback((answer: SessionAnswer) => {
    rememberSession(answer);
    setSession(answer);
  }, []);

  const signOut = useCallback(() => {
    // finally clears the local session whether or not the server's delete succeeded, so the user
    // leaves the studio either way.
    api.delete('/session').finally(() => {
      rememberSession(null);
      setSession(null);
    });
  }, []);

  if (session === undefined) {
    return (
      <IonApp>
        <Loading />
      </IonApp>
    );
  }
  if (session === null) {
    return (
      <IonApp>
        <SignInPage onSignedIn={signedIn} />
      </IonApp>
    );
  }
  // The provider wraps the router, so every page and the menu sit inside a non-null session. Route
  // paths are relative to the basename: /stories is /studio/stories in the address bar. The id
  // studio-main has to match on the menu, the split pane and the outlet, as Ionic uses it to find
  // the content they belong to. The last route sends unknown addresses, and the bare root, to the
  // story list.
  return (
    <IonApp>
      <SessionContext.Provider value={session}>
        <IonReactRouter basename="/studio">
          <IonSplitPane contentId="studio-main" when="lg">
            <StudioMenu session={session} onSignOut={signOut} />
            <Suspense fallback={<Loading />}>
              <IonRouterOutlet id="studio-main">
                <Route path="/stories" element={<StoriesPage />} />
                <Route path="/stories/:storyId" element={<StoryEditorPage />} />
                <Route
                  path="/stories/:storyId/comments"
                  element={guarded(session, 'editor', <CommentsPage />)}
                />
                <Route path="/reports" element={guarded(session, 'editor', <ReportsPage />)} />
                <Route path="/feedback" element={guarded(session, 'editor', <FeedbackPage />)} />
                <Route path="/channels" element={guarded(session, 'admin', <ChannelsPage />)} />
                <Route path="/people" element={guarded(session, 'admin', <PeoplePage />)} />
                <Route path="/settings" element={guarded(session, 'admin', <SettingsPage />)} />
                <Route path="/audit" element={guarded(session, 'admin', <AuditPage />)} />
                <Route path="*" element={<Navigate to="/stories" replace />} />
              </IonRouterOutlet>
            </Suspense>
          </IonSplitPane>
        </IonReactRouter>
      </SessionContext.Provider>
    </IonApp>
  );
}
