import { IonPage, IonRippleEffect, StackContext } from '@ionic/react';
import { Suspense, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { TabIcon } from './tab_icon';
import { LastestFeedProvider } from '../../provider/latest_feed';
import { startOutbox } from '../../provider/app_outbox';
import { trackEvent } from '../../provider/analytics';
import { useServices } from '../../provider/use_service';
import type { Services } from '../../provider/services';
import { fetchAppConfigs } from '../../services/app_configs';
import { LoadingAnimation } from '../../shared/widgets/error_ui';
import { PageBoundary } from '../../routes/page_boundary';
import { startAppDatabase } from '../../database/start_database';
import { afterFirstCard, storeAnswerDelay, whenIdle } from '../../shared/first_card';
import { useIdleAfterFirstCard } from '../../shared/use_idle_after_first_card';
import { markStart } from '../../shared/start_marks';
import { PageStorage, PageStorageArea } from './page_storage';
import { SavedPlaces } from './saved_places';
import { shellTabs, tabName } from './tabs';
import { TabReselect, TabReselectContext, TabShownContext } from './tab_shown';
import './bottom_nav_bar.css';
import { logError } from '../../shared/log_error';

// Tab pages are whole pages (IonPage) but live inside the shell's page, not in the router's
// outlet: they must not register themselves as the outlet's page.
const outsideOutlet = { registerIonPage: () => undefined, isInOutlet: () => false };

/** Starts the first fetches of a newly opened shell and sends what waits; none is waited for. */
export function openShell(services: Services): void {
  startAppDatabase();
  startOutbox(services);
  void fetchAppConfigs(services).catch(logError());
  void services.get(LastestFeedProvider).fetchLatestFeed(services).catch(logError());
}

export interface BottomNavBarProps {
  /**
   * The page of each tab, in the order of the tabs. Home is kept once made (see below); the
   * other tabs are made anew each time they are shown.
   */
  tabPages: readonly ComponentType<object>[];
  /** Fetches the code of every page a signed-in reader can reach; started once the shell opens. */
  preloadPages: () => Promise<void>;
}

/** The four-tab shell of a signed-in reader. */
export function BottomNavBar({ tabPages, preloadPages }: BottomNavBarProps) {
  const services = useServices();
  const [index, setIndex] = useState(0);
  // Each return to Home counts, so a Home page that failed to draw is drawn again on return.
  const [homeEntries, setHomeEntries] = useState(0);
  const storage = useSavedPlaces();
  const [homeReselect] = useState(() => new TabReselect());
  const opened = useRef(false);
  // The tabs' touch ripples are elements of the toolkit that draw nothing until a touch: they
  // come after the feed's first card, in idle time, not in the shell's first frame.
  const rippling = useIdleAfterFirstCard();

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    openShell(services);
    // The other pages come in idle time once the feed shows its first card.
    void afterFirstCard().then(() =>
      whenIdle(
        () =>
          void preloadPages()
            .then(() => markStart('pages-preloaded'))
            .catch(() => undefined),
      ),
    );
  }, [services, preloadPages]);

  // Offline use (the app's files, media ahead) waits for the first card too.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let live = true;
    void afterFirstCard().then(() =>
      whenIdle(() => {
        void import('../../provider/offline_media')
          .then(({ startOffline }) => {
            if (live) stop = startOffline(services);
          })
          .catch(logError());
      }),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [services]);

  const tap = (i: number) => {
    if (i === 0 && index !== 0) setHomeEntries((n) => n + 1);
    if (i === 0 && index === 0) homeReselect.tell();
    setIndex(i);
    const name = tabName(i);
    void trackEvent(
      services,
      'nav_item_tapped',
      'NA',
      0,
      'NA',
      name,
      'profile',
      'NA',
      'NA',
      name,
      'NA',
    );
  };

  const Page = tabPages[index];
  const HomePage = tabPages[0];
  return (
    <IonPage className="bottom-nav">
      <div className="bottom-nav__body">
        <StackContext.Provider value={outsideOutlet}>
          {storage ? (
            <PageStorageArea storage={storage}>
              <KeptTab shown={index === 0}>
                <PageBoundary name={tabName(0)} resetKey={homeEntries} whole={false}>
                  <Suspense fallback={<LoadingAnimation after={storeAnswerDelay} />}>
                    <TabReselectContext.Provider value={homeReselect}>
                      <HomePage />
                    </TabReselectContext.Provider>
                  </Suspense>
                </PageBoundary>
              </KeptTab>
              {index !== 0 && (
                <PageBoundary name={tabName(index)} resetKey={index} whole={false}>
                  <Suspense fallback={<LoadingAnimation after={300} />}>
                    <Page key={index} />
                  </Suspense>
                </PageBoundary>
              )}
            </PageStorageArea>
          ) : (
            <LoadingAnimation after={index === 0 ? storeAnswerDelay : 300} />
          )}
        </StackContext.Provider>
      </div>
      <nav className="bottom-nav__bar" aria-label="Tabs">
        {shellTabs.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.key}
              type="button"
              className="bottom-nav__tab ion-activatable"
              aria-label={tab.label}
              aria-current={selected ? 'page' : undefined}
              data-tab={tab.key}
              onClick={() => tap(i)}
            >
              <TabIcon path={selected ? tab.selectedIcon : tab.icon} />
              {rippling && <IonRippleEffect type="unbounded" />}
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}

const keptPlaces = new Set<string>(shellTabs.map((tab) => tab.key));

/**
 * The shell's page storage, once the signed-in reader's saved places are read: the tabs open
 * where this reader left them, also after a restart. Without a readable session the places
 * live only as long as the shell.
 */
function useSavedPlaces(): PageStorage | undefined {
  const [storage, setStorage] = useState<PageStorage>();
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    void SavedPlaces.open()
      .catch((error: unknown) => {
        console.error('Reading the saved places failed:', error);
        return undefined;
      })
      .then((saved) => {
        if (!live) return;
        stop = saved?.saveWhenLeft();
        setStorage(new PageStorage(saved, keptPlaces));
      });
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return storage;
}

/**
 * Home is hidden, not unmade, while another tab shows: making the feed page anew (its Ionic
 * elements, the list and its cards) took longer than a frame on every return. Hidden content
 * keeps its layout and scroll offset (display: none would lose the offset), takes no input and
 * is left out of the accessibility tree.
 */
function KeptTab({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <TabShownContext.Provider value={shown}>
      <div className={shown ? 'bottom-nav__kept' : 'bottom-nav__kept is-hidden'} inert={!shown}>
        {children}
      </div>
    </TabShownContext.Provider>
  );
}
