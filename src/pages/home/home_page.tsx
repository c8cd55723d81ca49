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
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { Virtuoso, type ListProps, type VirtuosoHandle } from 'react-virtuoso';
import { AppConfigDao, FeedDao } from '../../database/databases';
import type { StoryWithSummary } from '../../database/records';
import { appLifecycle } from '../../platform/app_lifecycle';
import { RangeFeedProvider } from '../../provider/range_feed';
import { useService, useServices } from '../../provider/use_service';
import { ErrorUI, LoadingAnimation } from '../../shared/widgets/error_ui';
import { usePageStorage } from '../bottom_nav/page_storage';
import { useTabReselected, useTabShown } from '../bottom_nav/tab_shown';
import { sameRows, storiesAdded, topOf, topOfView } from './feed_anchor';
import { isFeedPlace, opensAtTop, resolvePlace, type FeedPlace } from './feed_place';
import { useFeedWindow } from './feed_window';
import { NewStoriesPill } from './widgets/new_stories_pill';
import {
  focusedControl,
  KeptEntry,
  KeptLeavePlain,
  PlainEntries,
  plainFirst,
  refocus,
  usePlainHandover,
  type FocusedControl,
  type Phase,
} from './plain_screen';
import { useIdleAfterFirstCard } from '../../shared/use_idle_after_first_card';
import { HomeSync } from './home_sync';
import { FeedCard } from './feed_card';
import { homeShown } from '../../shared/early_feed/handover';
import { LogoTitle } from '../../shared/widgets/logo_title';
import { useHidingHeader } from './widgets/hiding_header';
import { markFirstCard, storeAnswerDelay, whenIdle } from '../../shared/first_card';
import { warmDateFormatter } from '../../shared/time_to_date';
import { markStart } from '../../shared/start_marks';
import { RefreshButton } from './widgets/refresh_button';
import './home.css';

// Any first use of the locale's formats sets up its data (a large part of the first card's frame
// on a slow phone): done in the first idle time after this code has loaded, while the store
// opens, rather than while the page draws the first card.
whenIdle(warmDateFormatter);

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

  // The pull-to-refresh element draws nothing until pulled: made after the first card, in idle
  // time, or at once for a feed with no card to draw.
  const refresherLater = useIdleAfterFirstCard();

  const stories = feed.status === 'data' ? feed.data.stories : undefined;
  const more = feed.status === 'data' && feed.data.more;
  const hasStories = stories !== undefined && stories.length > 0;
  if (hasStories) markStart('first-query');
  // A feed with no list to draw has shown its first screen too.
  const noList = feed.status === 'error' || (feed.status === 'data' && !hasStories);
  useLayoutEffect(() => {
    if (noList) homeShown();
  }, [noList]);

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
                (for the list's, or the empty view's), not for the moment before and again after. */}
            {feed.status === 'data' && (refresherLater || !hasStories) && (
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
  // Opened at its start, the first screen is drawn as plain entries in the list's own scroller;
  // the virtual list takes over after the first card's frame, in idle time, or at once when the
  // reader scrolls or stories come in above. It starts from the entries drawn, in the same
  // scroller, so nothing moves. A saved place further down opens in the virtual list, which
  // alone can size the entries above it.
  const [phase, setPhase] = useState<Phase>(() =>
    opensAtTop(place, stories, headerHeight + headerGap) ? 'plain' : 'list',
  );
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

  const changed = shown.stories !== stories && !sameRows(shown.stories, stories);
  const added = changed ? storiesAdded(shown.stories, stories) : 0;
  // Stories above the plain screen are taken in by the virtual list, once it has the screen.
  if (changed && phase === 'plain' && added > 0) setPhase('handing');
  else if (changed && phase !== 'handing') {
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

  // Saved when a scroll ends. The list also says "not scrolling" as it mounts: nothing has moved
  // then, and reading the place would lay out the page before its first frame.
  const scrolled = useRef(false);
  const keepPlace = useCallback(
    (scrolling: boolean) => {
      if (scrolling) scrolled.current = true;
      if (scrolling || !scrolled.current || !scroller) return;
      scrolled.current = false;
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
  const scrollerRef = useCallback(
    (element: HTMLDivElement | null) => {
      setScroller(element);
      onScroller(element);
    },
    [onScroller],
  );

  const [plainCount, setPlainCount] = useState(plainFirst);
  // The plain screen's entries are drawn once, each into an element of its own that the plain
  // screen and then the virtual list put in place: the list takes them over as they are (their
  // pictures loaded, their state kept) rather than drawing them again.
  const [kept] = useState(() => new Map<string, HTMLDivElement>());
  // Once the virtual list lets a kept entry go (scrolled out of its range), the entry is unmade
  // as any of the list's would be, so it stops what it plays, and the list draws it anew later.
  const [released, release] = useReducer((count: number) => count + 1, 0);
  const letGo = useCallback(
    (host: HTMLDivElement) => {
      for (const [id, drawn] of kept) if (drawn === host) kept.delete(id);
      release();
    },
    [kept],
  );
  if (phase === 'plain') {
    for (const story of shown.stories.slice(0, plainCount)) {
      const id = story.feed?.storyID;
      if (id !== undefined && !kept.has(id)) kept.set(id, document.createElement('div'));
    }
  }
  // Not as a transition: one that starts again from scratch makes the list's set-up again.
  const takeOver = useCallback(() => {
    setPhase((current) => (current === 'plain' ? 'handing' : current));
  }, []);
  usePlainHandover(phase === 'plain', scroller, takeOver);
  // The entries of the plain screen are drawn again by the virtual list: a focused one keeps
  // the focus across the change.
  const focused = useRef<FocusedControl | undefined>(undefined);
  if (phase === 'handing' && scroller && focused.current === undefined) {
    focused.current = focusedControl(scroller) ?? null;
  }
  useLayoutEffect(() => {
    if (phase !== 'handing' || !scroller) return;
    if (focused.current) refocus(scroller, focused.current);
    // The list reads the view in its own effects, which run a task later. The page is laid out
    // for them in between, once this commit has unwound: laid out under React's stack, each new
    // box is recorded with the whole of it where the page is traced (Lighthouse), a cost that
    // outgrew the commit itself there. The layout is the same work either way.
    queueMicrotask(() => scroller.getBoundingClientRect());
  }, [phase, scroller]);
  // After the commit, not in it: set from a layout effect, the change would be drawn at once
  // and bring the list's effects (and their reads) into the same task.
  useEffect(() => {
    if (phase === 'handing') setPhase('list');
  }, [phase]);

  useLayoutEffect(() => {
    if (scroller) homeShown();
  }, [scroller]);

  const first = shown.firstItemIndex;
  // Made anew only when the rows or their places change; otherwise the list is neither drawn
  // nor measured again, and the entries take their stories from `LatestStories`.
  const list = useMemo(
    () => (
      <>
        <KeptLeavePlain plain={phase === 'plain'} kept={kept} />
        <div ref={scrollerRef} className="home-feed ion-content-scroll-host" tabIndex={0}>
          {phase === 'plain' ? (
            <PlainEntries
              stories={shown.stories}
              count={plainCount}
              onCount={setPlainCount}
              scroller={scroller}
              top={headerHeight + headerGap}
              firstItemIndex={first}
              kept={kept}
            />
          ) : (
            scroller && (
              <Virtuoso
                ref={virtuoso}
                customScrollParent={scroller}
                data={shown.stories}
                firstItemIndex={first}
                initialItemCount={Math.min(plainCount, shown.stories.length)}
                initialTopMostItemIndex={
                  !opening.atTop && (opening.index > 0 || opening.offset !== 0)
                    ? { index: opening.index, align: 'start', offset: -opening.offset }
                    : undefined
                }
                isScrolling={keepPlace}
                increaseViewportBy={{ top: 200, bottom: 400 }}
                computeItemKey={(index, story) => story.feed?.storyID ?? `entry-${index}`}
                components={components}
                itemContent={(index, story) => {
                  const host = story.feed && kept.get(story.feed.storyID);
                  if (host) return <KeptEntry host={host} onLeave={letGo} />;
                  return (
                    <FeedEntry
                      index={index - first}
                      stories={shown.stories}
                      story={story}
                      more={more}
                      grow={grow}
                      sync={sync}
                    />
                  );
                }}
              />
            )
          )}
        </div>
        {shown.stories.map((story, index) => {
          const host = story.feed && kept.get(story.feed.storyID);
          return (
            host &&
            createPortal(
              <FeedEntry
                index={index}
                stories={shown.stories}
                story={story}
                more={more}
                grow={grow}
                sync={sync}
              />,
              host,
              story.feed!.storyID,
            )
          );
        })}
      </>
    ),
    // `released`: an entry left `kept`, a map changed in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      phase,
      shown,
      plainCount,
      scroller,
      headerHeight,
      kept,
      released,
      letGo,
      opening,
      more,
      grow,
      sync,
      keepPlace,
      scrollerRef,
      components,
      first,
    ],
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

  return <FeedCard story={story} />;
}

export default HomePage;
