import {
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../shared/ionic/ion_refresher';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
  type RefObject,
} from 'react';
import { Virtuoso, type ListProps, type VirtuosoHandle } from 'react-virtuoso';
import { AppConfigDao, FeedDao } from '../../database/databases';
import type { StoryWithSummary } from '../../database/records';
import { appLifecycle } from '../../platform/app_lifecycle';
import { RangeFeedProvider } from '../../provider/range_feed';
import { useService, useServices } from '../../provider/use_service';
import { ErrorUI, LoadingAnimation } from '../../shared/widgets/error_ui';
import { usePageStorage } from '../bottom_nav/page_storage';
import { useTabReselected, useTabShown } from '../bottom_nav/tab_shown';
import { storiesAdded, topOf, topOfView } from './feed_anchor';
import { isFeedPlace, resolvePlace, type FeedPlace } from './feed_place';
import { useFeedWindow } from './feed_window';
import { NewStoriesPill } from './widgets/new_stories_pill';
import { HomeSync } from './home_sync';
import { Stories } from './stories/stories';
import { StoryCardBoundary } from '../../shared/stories/story_card_boundary';
import { storyKindOf } from '../../shared/stories/story_kinds';
import { LogoTitle } from '../../shared/widgets/logo_title';
import { useHidingHeader } from './widgets/hiding_header';
import { markFirstCard, storeAnswerDelay, whenIdle } from '../../shared/first_card';
import { warmDateFormatter } from '../../shared/time_to_date';
import { markStart } from '../../shared/start_marks';
import { RefreshButton } from './widgets/refresh_button';
import './home.css';

/**
 * The first tab: the stored stories, newest first, kept current by the range sync. The page
 * reads a window of them that grows as the reader scrolls. Where the reader is (the story at the
 * top of the view) outlives the page and the app, so it opens there again.
 */
export function HomePage() {
  const services = useServices();
  const feedDao = useService(FeedDao);
  const [queryKey, setQueryKey] = useState(1);
  const [saved, savePlace] = usePageStorage<unknown>('home');
  const [place] = useState(() => (isFeedPlace(saved) ? saved : undefined));
  const window = useFeedWindow(feedDao, String(queryKey), place);
  const feed = window.state;

  const [sync] = useState(
    () =>
      new HomeSync({
        fetchRangeFeed: (timestamp, limit, rangeType) =>
          services.get(RangeFeedProvider).fetchRangeFeed(timestamp, limit, rangeType, services),
        getAllConfigs: () => services.get(AppConfigDao).getAllConfigs(),
        lifecycle: appLifecycle(),
      }),
  );
  // The shell keeps this page while another tab shows; its sync runs only while it is shown,
  // and starts afresh on each return, as it did when the page was made anew.
  const shown = useTabShown();
  useEffect(() => {
    if (!shown) return;
    sync.start();
    return () => sync.dispose();
  }, [sync, shown]);

  const list = useRef<FeedListControls | null>(null);
  const header = useHidingHeader(() => list.current?.holding() ?? false);
  useTabReselected(() => list.current?.toNewest());

  // Both refreshes land on the newest: the pull and the header's button.
  const refreshToNewest = useCallback(async () => {
    list.current?.followNewest();
    await sync.getNewData();
    list.current?.toNewest();
  }, [sync]);
  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void refreshToNewest().then(() => event.detail.complete());
    },
    [refreshToNewest],
  );

  // The first date a card formats sets up the locale's formatter (tens of milliseconds): done
  // in idle time while the worker reads the stories, not while the page draws the first card,
  // nor ahead of the query's own message to the worker.
  useEffect(() => whenIdle(warmDateFormatter), []);

  const stories = feed.status === 'data' ? feed.data.stories : undefined;
  const more = feed.status === 'data' && feed.data.more;
  const hasStories = stories !== undefined && stories.length > 0;
  if (hasStories) markStart('first-query');

  return (
    <IonPage className="home-page">
      <IonHeader className="home-header ion-no-border" ref={header.headerRef}>
        <IonToolbar>
          <LogoTitle page="Home" />
          <RefreshButton onRefresh={refreshToNewest} />
        </IonToolbar>
      </IonHeader>
      <IonContent role="main" scrollY={false} className="home-content">
        {feed.status === 'error' ? (
          <ErrorUI onRefresh={() => setQueryKey((k) => k + 1)} />
        ) : (
          <>
            {/* Bound to the scroller it finds as it connects: made once the store has answered
                (the list's, or the empty view's), not for the moment before and again after. */}
            {feed.status === 'data' && (
              <IonRefresher
                key={hasStories ? 'list' : 'waiting'}
                slot="fixed"
                onIonRefresh={refresh}
                style={{ top: header.height } as CSSProperties}
              >
                <IonRefresherContent />
              </IonRefresher>
            )}
            {hasStories ? (
              <FeedList
                controls={list}
                stories={stories}
                more={more}
                grow={window.grow}
                sync={sync}
                place={place}
                onPlace={savePlace}
                onScroller={header.setScroller}
                headerHeight={header.height}
              />
            ) : (
              <div className="home-centre ion-content-scroll-host" ref={header.setScroller}>
                <LoadingAnimation after={feed.status === 'waiting' ? storeAnswerDelay : 300} />
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

interface FeedListControls {
  /** Shows the newest story at the top and hides the pill. */
  toNewest(): void;
  /** Stories that arrive until the reader next moves the list show at the top (a refresh). */
  followNewest(): void;
  /** The list moves itself to keep the entry under the reader's eye where it was. */
  holding(): boolean;
}

// The room above the first entry, below the header.
const headerGap = 10;

// Virtuoso counts entries from here, so stories arriving above can take the indices below it.
const firstIndexBase = 1_000_000_000;

interface Shown {
  stories: StoryWithSummary[];
  firstItemIndex: number;
  unseen: number;
}

/**
 * The list. Stories that arrive above the entries on screen go in above them without moving
 * them: the list counts them in ahead of its first index, the entry at the top of the view is
 * measured before the new entries commit and held where it was for the frames after, and a pill
 * says how many are waiting above.
 */
function FeedList({
  controls,
  stories,
  more,
  grow,
  sync,
  place,
  onPlace,
  onScroller,
  headerHeight,
}: {
  controls: Ref<FeedListControls>;
  stories: StoryWithSummary[];
  more: boolean;
  grow: () => void;
  sync: HomeSync;
  place: FeedPlace | undefined;
  onPlace: (place: FeedPlace) => void;
  onScroller: (element: HTMLElement | null) => void;
  headerHeight: number;
}) {
  const virtuoso = useRef<VirtuosoHandle | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [opening] = useState(() => {
    const resolved = resolvePlace(place, stories);
    // Left at the very top (the first story below the header's room): the list opens at its
    // start, where nothing above the first story can move it, so there is nothing to hold.
    const atTop = resolved.index === 0 && resolved.offset >= headerHeight + headerGap - 0.5;
    return { ...resolved, atTop };
  });
  const [shown, setShown] = useState<Shown>({
    stories,
    firstItemIndex: firstIndexBase,
    unseen: 0,
  });
  // A saved place is held too: the list sizes the entries above it by estimate until drawn.
  const anchor = useRef<{ storyId: string; top: number } | undefined>(
    place && !opening.atTop && opening.index < stories.length && stories[opening.index].feed
      ? { storyId: stories[opening.index].feed!.storyID, top: opening.offset }
      : undefined,
  );
  const following = useRef(false);
  const landing = useRef(false);

  if (shown.stories !== stories && !sameRows(shown.stories, stories)) {
    const added = storiesAdded(shown.stories, stories);
    // After a refresh the new stories take the top: the list is not told they came in above.
    const above = following.current ? 0 : added;
    if (above > 0 && scroller) {
      // Read before the commit: the entries drawn are still those of the stories before.
      const top = topOfView(scroller, shown.stories);
      anchor.current = top && { storyId: top.storyId, top: top.offset };
    }
    landing.current = added > 0 && following.current;
    // The refresh's stories have come: later ones are held again.
    if (landing.current) following.current = false;
    setShown({
      stories,
      firstItemIndex: shown.firstItemIndex - above,
      unseen: shown.unseen + above,
    });
  }
  // With a single story there is no second one; its own time is the newest known.
  sync.rangeTimestamp = (stories[1] ?? stories[0]).feed?.createdTimestamp;

  const toNewest = useCallback(() => {
    anchor.current = undefined;
    scroller?.scrollTo({ top: 0 });
    setShown((current) => (current.unseen === 0 ? current : { ...current, unseen: 0 }));
  }, [scroller]);
  useImperativeHandle(
    controls,
    () => ({
      toNewest,
      followNewest: () => {
        following.current = true;
      },
      holding: () => anchor.current !== undefined,
    }),
    [toNewest],
  );

  // Called after every commit of the list's own, before the browser paints it: the list places
  // and measures the new entries in renders of its own after this one.
  const correct = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    if (!scroller) return;
    if (landing.current) {
      landing.current = false;
      anchor.current = undefined;
      scroller.scrollTo({ top: 0 });
      return;
    }
    const held = anchor.current;
    if (!held) return;
    const hold = () => {
      if (anchor.current !== held) return;
      const top = topOf(scroller, shown.stories, held.storyId);
      if (top !== undefined && Math.abs(top - held.top) >= 0.5) {
        scroller.scrollTop += top - held.top;
      }
    };
    correct.current = hold;
    hold();
    // Held for some frames, unless the reader moves first.
    let frames = 0;
    let frame = requestAnimationFrame(function next() {
      hold();
      if (anchor.current === held && ++frames < 30) frame = requestAnimationFrame(next);
      else if (anchor.current === held) anchor.current = undefined;
    });
    return () => {
      cancelAnimationFrame(frame);
      if (correct.current === hold) correct.current = undefined;
    };
  }, [scroller, shown]);

  // The reader's own move ends a hold and a refresh's following of the newest.
  useEffect(() => {
    if (!scroller) return;
    const moved = () => {
      anchor.current = undefined;
      following.current = false;
    };
    const events = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const name of events) scroller.addEventListener(name, moved, { passive: true });
    return () => {
      for (const name of events) scroller.removeEventListener(name, moved);
    };
  }, [scroller]);

  // At the newest the pill has nothing left to say.
  const unseen = shown.unseen;
  useEffect(() => {
    if (!scroller || unseen === 0) return;
    const onScroll = () => {
      if (scroller.scrollTop <= 1) setShown((current) => ({ ...current, unseen: 0 }));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, unseen]);

  const keepPlace = useCallback(
    (scrolling: boolean) => {
      if (scrolling || !scroller) return;
      const top = topOfView(scroller, shown.stories);
      if (top) onPlace(top);
    },
    [scroller, shown.stories, onPlace],
  );

  const components = useMemo(
    () => ({
      Header: () => <div style={{ height: headerHeight + headerGap }} />,
      List: heldList(correct),
    }),
    [headerHeight],
  );
  // The same function at every render: the list takes a new one for a new scroller, letting go
  // of the old and reading the new one's position (a layout) at each render, a like's included.
  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      const el = element instanceof HTMLElement ? element : null;
      setScroller(el);
      onScroller(el);
    },
    [onScroller],
  );
  const first = shown.firstItemIndex;
  // Made anew only when the rows or their places change; otherwise the list is neither drawn
  // nor measured again, and the entries take their stories from `LatestStories`.
  const list = useMemo(
    () => (
      <Virtuoso
        ref={virtuoso}
        className="home-feed ion-content-scroll-host"
        data={shown.stories}
        firstItemIndex={first}
        initialTopMostItemIndex={
          !opening.atTop && (opening.index > 0 || opening.offset !== 0)
            ? { index: opening.index, align: 'start', offset: -opening.offset }
            : undefined
        }
        isScrolling={keepPlace}
        scrollerRef={scrollerRef}
        increaseViewportBy={{ top: 200, bottom: 400 }}
        computeItemKey={(index, story) => story.feed?.storyID ?? `entry-${index}`}
        components={components}
        itemContent={(index, story) => (
          <FeedEntry
            index={index - first}
            stories={shown.stories}
            story={story}
            more={more}
            grow={grow}
            sync={sync}
          />
        )}
      />
    ),
    [shown, opening, more, grow, sync, keepPlace, scrollerRef, components, first],
  );
  return (
    <LatestStories.Provider value={stories}>
      {list}
      <NewStoriesPill count={unseen} onTap={toNewest} top={headerHeight} />
    </LatestStories.Provider>
  );
}

/**
 * The stories as the store last gave them. A change that keeps every row where it was (a like,
 * a count) reaches the entries through this alone, so only the changed entry's card draws.
 */
const LatestStories = createContext<readonly StoryWithSummary[]>([]);

/** The same stories in the same places: no entry moves, none comes or goes. */
function sameRows(before: readonly StoryWithSummary[], now: readonly StoryWithSummary[]) {
  if (before.length !== now.length) return false;
  for (let i = 0; i < now.length; i++) {
    const a = before[i].feed;
    const b = now[i].feed;
    if (a?.storyID !== b?.storyID || a?.createdTimestamp !== b?.createdTimestamp) return false;
  }
  return true;
}

/** Virtuoso's list element, correcting the scroll after each of the list's commits. */
function heldList(correct: RefObject<(() => void) | undefined>) {
  return function HeldList({ ref, ...props }: ListProps & { ref?: Ref<HTMLDivElement> }) {
    useLayoutEffect(() => correct.current?.());
    return <div ref={ref} {...props} />;
  };
}

/**
 * One entry. Being drawn as the next-to-last entry grows the window while more stories are
 * stored, and past the last stored one asks for older stories, again each time it comes into
 * view.
 */
function FeedEntry({
  index,
  stories,
  story: listed,
  more,
  grow,
  sync,
}: {
  index: number;
  stories: StoryWithSummary[];
  story: StoryWithSummary;
  more: boolean;
  grow: () => void;
  sync: HomeSync;
}) {
  const latest = useContext(LatestStories)[index];
  // While the list catches up with a change of its rows it may still hand the entry of
  // another place: that entry keeps its own story until then.
  const story =
    latest !== undefined && latest.feed?.storyID === listed.feed?.storyID ? latest : listed;
  // Any entry: a feed opened at a saved place may never draw the first.
  useEffect(() => markFirstCard(), []);
  const nextToLast = index === stories.length - 2;
  const createdTimestamp = story.feed?.createdTimestamp;
  useEffect(() => {
    if (!nextToLast) return;
    if (more) grow();
    else if (createdTimestamp !== undefined) sync.older(createdTimestamp);
  }, [nextToLast, createdTimestamp, more, grow, sync]);

  // Kinds outside the six take no room; they still count for the positions above.
  if (storyKindOf(story.feed?.storyType) === undefined) return <div style={{ height: 0 }} />;
  return (
    <StoryCardBoundary story={story}>
      <Stories story={story} />
    </StoryCardBoundary>
  );
}

export default HomePage;
