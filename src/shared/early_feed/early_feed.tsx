// The feed's first screen at a signed-in start, drawn before the app: Home's header, its first
// stories and the tab bar, as the shell and Home draw them, without the navigator or any page.
// The app mounts behind it after the first card and takes its place once its own Home shows.
import {
  Component,
  useEffect,
  useLayoutEffect,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { FeedDao } from '../../database/databases';
import type { StoryWithSummary } from '../../database/records';
import { savedPlace } from '../../pages/bottom_nav/saved_places';
import { shellTabs } from '../../pages/bottom_nav/tabs';
import { TabIcon } from '../../pages/bottom_nav/tab_icon';
import { FeedCard } from '../../pages/home/feed_card';
import { isFeedPlace, opensAtTop, type FeedPlace } from '../../pages/home/feed_place';
import { readNewestWindow, useFeedWindow } from '../../pages/home/feed_window';
import { PlainEntries, plainFirst } from '../../pages/home/plain_screen';
import { RefreshButton } from '../../pages/home/widgets/refresh_button';
import { loadRootSettings, rootServices, type RootHolders } from '../../provider/root_holders';
import type { Services } from '../../provider/services';
import { ServicesContext } from '../../provider/use_service';
import { installSignedInServices } from '../../routes/signed_in_code';
import { afterFirstCard, markFirstCard, whenIdle } from '../first_card';
import { logError } from '../log_error';
import { markStart } from '../start_marks';
import { hideStartSplash } from '../start_splash';
import { LogoTitle } from '../widgets/logo_title';
import { elementAt, placeOf, recordInput, replay, whenHomeShown } from './handover';
import '../../pages/bottom_nav/bottom_nav_bar.css';
import '../../pages/home/home.css';
import './early_feed.css';

// As Home's list: the room above the first entry, below the header.
const headerGap = 10;

// How long the app may take behind this screen before it is shown as it is.
const appShowsAtMost = 20_000;

export interface EarlyFeedStart {
  holders: RootHolders;
  /** The app's own root element, which the app draws into behind this screen. */
  appElement: HTMLElement;
  /**
   * Draws the whole app with the services this screen made; `onFailed` is told before the
   * failure is drawn, should the app's code not come.
   */
  openApp: (services: Services, onFailed: () => void) => Promise<void>;
}

/**
 * Draws the feed's first screen over the app's root and mounts the app behind it, after the
 * first card in idle time or at once on the reader's first input. Where this screen cannot
 * open the feed as Home would (a saved place further down, no stories, a failure), the app
 * mounts at once and this screen goes.
 */
export function showEarlyFeed({ holders, appElement, openApp }: EarlyFeedStart): void {
  const services = rootServices(holders);
  installSignedInServices(services);
  void loadRootSettings(holders).catch(logError());
  // The toolkit's mode class, as its set-up puts it on the document: the fonts follow it.
  document.documentElement.classList.add('md');

  const host = document.createElement('div');
  host.className = 'early-feed';
  const mountPoint = document.createElement('div');
  host.append(mountPoint);
  appElement.after(host);
  // Behind this screen the app lays itself out (Home measures) but is neither seen nor read.
  setBehind(appElement, true);
  const root = createRoot(mountPoint);

  let mounted = false;
  const mountApp = () => {
    if (mounted) return;
    mounted = true;
    markStart('app-mount');
    void openApp(services, leave).catch(logError());
    // Should the app's Home never say it has drawn (a failure of its own), the app still shows.
    setTimeout(() => {
      if (!gone) swap(appElement.querySelector<HTMLElement>('.home-feed'));
    }, appShowsAtMost);
  };
  const input = recordInput(host, mountApp);
  let gone = false;
  const leave = () => {
    if (gone) return;
    gone = true;
    input.stop();
    // Taken out of the page first, in one step: unmade in place, each entry's boxes would be
    // taken down one by one under React's stack.
    host.remove();
    root.unmount();
    setBehind(appElement, false);
  };
  const giveUp = () => {
    leave();
    mountApp();
  };
  const handOver = () => {
    if (gone) return;
    const scroller = appElement.querySelector<HTMLElement>('.home-feed');
    const pictures = scroller ? [...scroller.querySelectorAll('img')] : [];
    // Home's pictures are decoded before it shows, so none comes a frame after its card.
    void Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined))).then(() =>
      requestAnimationFrame(() => swap(scroller)),
    );
  };
  const swap = (scroller: HTMLElement | null) => {
    if (gone) return;
    if (scroller?.closest('.ion-page-invisible, .ion-page-hidden')) {
      requestAnimationFrame(() => swap(scroller));
      return;
    }
    const early = host.querySelector<HTMLElement>('.home-feed');
    const top = early?.scrollTop ?? 0;
    // The focused control, found again by its place: the same story's control, tab or button.
    const active = document.activeElement;
    const focused = active && host.contains(active) ? placeOf(active, host) : undefined;
    const recorded = input.taken();
    leave();
    markStart('app-shown');
    if (scroller && top > 0) scroller.scrollTop = top;
    const refocused = focused && elementAt(focused, appElement);
    if (refocused instanceof HTMLElement) refocused.focus({ preventScroll: true });
    replay(recorded, appElement);
  };
  whenHomeShown(handOver);
  void afterFirstCard().then(() => requestAnimationFrame(() => whenIdle(mountApp)));
  // Asked before the first render, the stories are read while it runs.
  const feedDao = services.get(FeedDao);
  readNewestWindow(feedDao);
  root.render(
    <EarlyBoundary onError={giveUp}>
      <ServicesContext.Provider value={services}>
        <EarlyFeed feedDao={feedDao} onDecline={giveUp} />
      </ServicesContext.Provider>
    </EarlyBoundary>,
  );
}

function setBehind(element: HTMLElement, behind: boolean): void {
  element.classList.toggle('early-feed__behind', behind);
  element.inert = behind;
  if (behind) element.setAttribute('aria-hidden', 'true');
  else element.removeAttribute('aria-hidden');
}

class EarlyBoundary extends Component<{ onError: () => void; children: ReactNode }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('The feed could not be drawn ahead of the app:', error, info.componentStack);
    this.props.onError();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

type Place = { status: 'reading' } | { status: 'read'; place: FeedPlace | undefined };

/**
 * Whether Home opens at the top of these stories (the newest window), where its first screen is
 * the plain one this screen draws too. A saved story outside them opens a window this is not.
 */
export function opensHere(
  place: FeedPlace | undefined,
  stories: readonly StoryWithSummary[],
  headerHeight: number,
): boolean {
  if (stories.length === 0) return false;
  if (place && !stories.some((story) => story.feed?.storyID === place.storyId)) return false;
  return opensAtTop(place, stories, headerHeight + headerGap);
}

function EarlyFeed({ feedDao, onDecline }: { feedDao: FeedDao; onDecline: () => void }) {
  const window = useFeedWindow(feedDao, '1', undefined);
  const feed = window.state;
  const [place, setPlace] = useState<Place>({ status: 'reading' });
  const [header, setHeader] = useState<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [count, setCount] = useState(plainFirst);
  const [kept] = useState(() => new Map<string, HTMLDivElement>());

  useLayoutEffect(() => hideStartSplash(), []);
  useLayoutEffect(() => {
    let live = true;
    savedPlace('home').then(
      (saved) =>
        live && setPlace({ status: 'read', place: isFeedPlace(saved) ? saved : undefined }),
      () => live && setPlace({ status: 'read', place: undefined }),
    );
    return () => {
      live = false;
    };
  }, []);

  const stories = feed.status === 'data' ? feed.data.stories : undefined;
  // Read once the stories are there: read as the header is first set, it would lay the page out
  // inside the first render's task rather than in the frame that follows.
  const headerHeight = stories && header ? header.offsetHeight : 0;
  const decided = stories !== undefined && place.status === 'read' && header !== null;
  const usable = decided && opensHere(place.place, stories, headerHeight);
  const declined = feed.status === 'error' || (decided && !usable);
  useLayoutEffect(() => {
    if (declined) onDecline();
  }, [declined, onDecline]);
  if (usable) markStart('first-query');

  const drawn = usable ? stories.slice(0, count) : [];
  for (const story of drawn) {
    const id = story.feed?.storyID;
    if (id !== undefined && !kept.has(id)) kept.set(id, document.createElement('div'));
  }

  return (
    <div className="ion-page bottom-nav">
      <div className="bottom-nav__body">
        <div className="bottom-nav__kept">
          <div className="ion-page home-page">
            <div className="early-feed__header" ref={setHeader}>
              <div className="early-feed__toolbar">
                <div className="early-feed__toolbar-content">
                  <LogoTitle page="Home" />
                  <RefreshButton onRefresh={() => Promise.resolve()} />
                </div>
              </div>
            </div>
            <div role="main" className="plain-content early-feed__content">
              <div ref={setScroller} className="home-feed ion-content-scroll-host" tabIndex={0}>
                {usable && (
                  <PlainEntries
                    stories={stories}
                    count={count}
                    onCount={setCount}
                    scroller={scroller}
                    top={headerHeight + headerGap}
                    firstItemIndex={1_000_000_000}
                    kept={kept}
                  />
                )}
              </div>
              {drawn.map((story) => {
                const host = kept.get(story.feed!.storyID);
                return host && createPortal(<EarlyCard story={story} />, host, story.feed!.storyID);
              })}
            </div>
          </div>
        </div>
      </div>
      <nav className="bottom-nav__bar" aria-label="Tabs">
        {shellTabs.map((tab, i) => (
          <button
            key={tab.key}
            type="button"
            className="bottom-nav__tab ion-activatable"
            aria-label={tab.label}
            aria-current={i === 0 ? 'page' : undefined}
            data-tab={tab.key}
          >
            <TabIcon path={i === 0 ? tab.selectedIcon : tab.icon} />
          </button>
        ))}
      </nav>
    </div>
  );
}

function EarlyCard({ story }: { story: StoryWithSummary }) {
  useEffect(() => markFirstCard(), []);
  return <FeedCard story={story} />;
}
