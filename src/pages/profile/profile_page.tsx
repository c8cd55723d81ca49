/*
 * Shows the signed-in reader's profile and runs the actions behind it: logout, sharing, rating and
 * opening links. On mount the stored session and the configuration are read into one `loaded`
 * state, and the sections are drawn only once it is set. The reader's id from that session feeds
 * the count of unsent actions, the logout and the account section. Logout keeps a fixed order:
 * send what waits, stop or discard what is left, clear the session, then go to the login page.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { AppConfigDao } from '../../database/databases';
import type { AppConfig } from '../../database/records';
import type { LoginModel } from '../../models/login_model';
import { googleSignIn } from '../../platform/google_sign_in';
import { inAppReview } from '../../platform/in_app_review';
import { shareSheet } from '../../platform/share';
import { trackEvent, trackEventWithoutUserId, type AnalyticsEvent } from '../../provider/analytics';
import type { Services } from '../../provider/services';
import { useServices } from '../../provider/use_service';
import { RouteNames } from '../../routes/route_names';
import { useAppNavigation } from '../../routes/navigation';
import { clearSession, readSession } from '../../services/session';
import { launchURL } from '../../shared/launch_url';
import { LoadingAnimation } from '../../shared/widgets/error_ui';
import { useRestoredIonContentScroll } from '../bottom_nav/page_storage';
import { appShareText, defaultAppConfig } from './profile_config';
import { LogoTitle } from '../../shared/widgets/logo_title';
import { PoweredBy } from './widget/powered_by';
import { AccountSection } from './widget/account_section';
import { ReadingSection } from './widget/reading/reading_section';
import { ProfileHeader } from './widget/profile_header';
import { ShareFeedback } from './widget/share_feedback';
import { ShareOptions } from './widget/share_options';
import type { LogoutResult } from './widget/logout_dialog';
import { discardUnsent, sendBeforeLogout, unsentActions } from './unsent_actions';
import { connectivity, isConnected } from '../../platform/connectivity';
import './profile_page.css';
import { logError } from '../../shared/log_error';

const screen = 'profile';

// Every profile event carries "NA" beyond its name; only the type differs.
function track(services: Services, name: AnalyticsEvent): void {
  void trackEvent(services, name, 'NA', 0, 'NA', 'NA', screen, 'NA', 'NA', 'NA', 'NA');
}

/**
 * A missing link is passed on as an empty string, and a launch that rejects is only logged, so the
 * page carries on.
 */
function open(url: string | undefined): void {
  launchURL(url ?? '').catch(logError());
}

/**
 * Kept as one value so that the session and the configuration arrive in the same render.
 */
interface Loaded {
  session: LoginModel;
  config: AppConfig;
}

// The configuration row, or the table's defaults while none is stored (the configuration has
// never been fetched) or the local database cannot be read: the page stays usable either way,
// logout included.
async function readConfig(services: Services): Promise<AppConfig> {
  try {
    // The await must stay inside the `try`: a promise returned without it would reject in the
    // caller, past the fallback below.
    return (await services.get(AppConfigDao).getAllConfigs()) ?? defaultAppConfig();
  } catch (error) {
    console.error(error);
    return defaultAppConfig();
  }
}

// Without a session the page has nothing to show and stays loading.
async function getUserDetails(services: Services): Promise<Loaded | undefined> {
  // A rejection here goes to the caller, which logs it and leaves the page loading; `readConfig`
  // turns a failed read into the defaults instead.
  const session = await readSession();
  const config = await readConfig(services);
  return session ? { session, config } : undefined;
}

export function ProfilePage() {
  const services = useServices();
  const navigation = useAppNavigation();
  const [loaded, setLoaded] = useState<Loaded>();
  const contentRef = useRestoredIonContentScroll(screen);

  useEffect(() => {
    // Cleared on unmount or when the services change, so that a read ending late cannot set
    // details for a page that has moved on.
    let live = true;
    getUserDetails(services)
      .then((details) => live && details && setLoaded(details))
      .catch(logError());
    return () => {
      live = false;
    };
  }, [services]);

  // Undefined while loading, or when the session holds no user. The unsent count is then 0 and
  // discarding does nothing, so a logout still goes through.
  const readerId = loaded?.session.data?.user?.id;
  // Offline nothing can be sent first, so the dialog says at once what a logout would lose.
  const unsentNow = useCallback(async () => {
    // Online the answer is 0 whatever is waiting, because the logout itself sends first and counts
    // again afterwards.
    if (isConnected(await connectivity().checkConnectivity())) return 0;
    return unsentActions(services, readerId);
  }, [services, readerId]);

  // With 3 actions waiting and 2 of them sent in time, a call with `loseUnsent` false returns `{
  // unsent: 1 }` and leaves the session untouched. A later call with true tries to send again,
  // discards what still remains and completes the logout.
  const logout = async (loseUnsent: boolean): Promise<LogoutResult> => {
    const unsent = await sendBeforeLogout(services, readerId);
    if (unsent > 0 && !loseUnsent) return { unsent };
    // Discarding comes before the session is cleared: if it fails, the logout rejects while the
    // reader is still signed in.
    if (unsent > 0) await discardUnsent(services, readerId);
    await clearSession();
    // Not awaited, so a slow or failed Google sign-out cannot keep the reader from the login page;
    // the local session is already cleared.
    void googleSignIn().signOut().catch(logError());
    navigation.clearStackTo(RouteNames.login);
    void trackEventWithoutUserId(services, 'logout_tapped', screen, 'logout');
    return { done: true };
  };

  const shareApp = async () => {
    // Read again for each share instead of taken from `loaded`, so a row stored since the page
    // opened supplies the message and the link.
    const config = await readConfig(services);
    // The event below does not wait for the sheet, so it counts taps on the option, not completed
    // shares.
    shareSheet().shareText(appShareText(config)).catch(logError());
    track(services, 'share_app');
  };

  const rateApp = () => {
    // As with sharing, the tap is tracked even when opening the store listing rejects.
    inAppReview().openStoreListing().catch(logError());
    track(services, 'rate_app');
  };

  // A session without app data leaves this undefined, and the two legal links then reach `open` as
  // undefined.
  const app = loaded?.session.data?.app;
  return (
    <IonPage className="profile-page">
      <IonHeader className="profile-top-bar">
        <IonToolbar>
          <LogoTitle page="Profile" />
        </IonToolbar>
      </IonHeader>
      {!loaded ? (
        <IonContent role="main" key="loading">
          <LoadingAnimation />
        </IonContent>
      ) : (
        // Made once the sections are there, so a stored scroll offset has content to land on.
        <IonContent role="main" key="loaded" ref={contentRef}>
          <ProfileHeader
            user={loaded.session.data?.user ?? {}}
            tagline={loaded.config.profileTagline}
            onLogout={logout}
            unsentNow={unsentNow}
          />
          <ShareOptions onShareApp={() => void shareApp().catch(logError())} onRateApp={rateApp} />
          <ReadingSection />
          <ShareFeedback config={loaded.config} />
          {loaded.session.data?.user?.id && (
            <AccountSection
              readerId={loaded.session.data.user.id}
              onDeleted={() => navigation.clearStackTo(RouteNames.login)}
            />
          )}
          <PoweredBy
            onMakerLink={() => {
              open(loaded.config.norvaneWebLink);
              track(services, 'Norvane_link_tap');
            }}
            onPrivacyPolicy={() => {
              open(app?.privacyPolicy);
              track(services, 'privacy_policy_tapped');
            }}
            onTerms={() => {
              open(app?.tnc);
              track(services, 'tnc_tapped');
            }}
          />
        </IonContent>
      )}
    </IonPage>
  );
}

export default ProfilePage;
