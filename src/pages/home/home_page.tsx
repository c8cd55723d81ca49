import {
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../shared/ionic/ion_refresher';
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppConfigDao, FeedDao } from '../../database/databases';
import type { StoryWithSummary } from '../../database/records';
import { appLifecycle } from '../../platform/app_lifecycle';
import { RangeFeedProvider } from '../../provider/range_feed';
import { useService, useServices } from '../../provider/use_service';
import { ErrorUI, LoadingAnimation } from '../../shared/widgets/error_ui';
import { useStoryWindow, windowStep } from '../../shared/use_story_window';
import { usePageStorage, useVirtuosoRestore } from '../bottom_nav/page_storage';
import { useTabShown } from '../bottom_nav/tab_shown';
import { HomeSync } from './home_sync';
import { Stories } from './stories/stories';
import { StoryCardBoundary } from '../../shared/stories/story_card_boundary';
import { storyKindOf } from '../../shared/stories/story_kinds';
import { LogoTitle } from '../../shared/widgets/logo_title';
import { useHidingHeader } from './widgets/hiding_header';
import { markFirstCard } from '../../shared/first_card';
import { markStart } from '../../shared/start_marks';
import { RefreshButton } from './widgets/refresh_button';
import './home.css';

/**
 * The first tab: the stored stories, newest first, kept current by the range sync. The page
 * reads a window of them that grows as the reader scrolls; its size outlives the page, so a
 * return to the tab lands where the reader was.
 */
export function HomePage() {
  const services = useServices();
  const feedDao = useService(FeedDao);
  const [queryKey, setQueryKey] = useState(1);
  const [storedSize, storeSize] = usePageStorage<number>('home-window');
  const window = useStoryWindow(
    (size) => feedDao.watchStoryWindow(size),
    String(queryKey),
    storedSize ?? windowStep,
  );
  const feed = window.state;
  useEffect(() => storeSize(window.size), [storeSize, window.size]);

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

  const header = useHidingHeader();
  const restore = useVirtuosoRestore('home');

  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void sync.getNewData().then(() => event.detail.complete());
    },
    [sync],
  );

  const stories = feed.status === 'data' ? feed.data.stories : undefined;
  const more = feed.status === 'data' && feed.data.more;
  const hasStories = stories !== undefined && stories.length > 0;
  if (hasStories) markStart('first-query');

  return (
    <IonPage className="home-page">
      <IonHeader className="home-header ion-no-border" ref={header.headerRef}>
        <IonToolbar>
          <LogoTitle page="Home" />
          <RefreshButton onRefresh={() => sync.getNewData()} />
        </IonToolbar>
      </IonHeader>
      <IonContent role="main" scrollY={false} className="home-content">
        {feed.status === 'error' ? (
          <ErrorUI onRefresh={() => setQueryKey((k) => k + 1)} />
        ) : (
          <>
            <IonRefresher
              key={hasStories ? 'list' : 'waiting'}
              slot="fixed"
              onIonRefresh={refresh}
              style={{ top: header.height } as CSSProperties}
            >
              <IonRefresherContent />
            </IonRefresher>
            {hasStories ? (
              <FeedList
                stories={stories}
                more={more}
                grow={window.grow}
                sync={sync}
                restore={restore}
                onScroller={header.setScroller}
                headerHeight={header.height}
              />
            ) : (
              <div className="home-centre ion-content-scroll-host" ref={header.setScroller}>
                <LoadingAnimation after={300} />
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

function FeedList({
  stories,
  more,
  grow,
  sync,
  restore,
  onScroller,
  headerHeight,
}: {
  stories: StoryWithSummary[];
  more: boolean;
  grow: () => void;
  sync: HomeSync;
  restore: ReturnType<typeof useVirtuosoRestore>;
  onScroller: (element: HTMLElement | null) => void;
  headerHeight: number;
}) {
  const components = useMemo(
    () => ({ Header: () => <div style={{ height: headerHeight + 10 }} /> }),
    [headerHeight],
  );
  return (
    <Virtuoso
      ref={restore.ref}
      className="home-feed ion-content-scroll-host"
      data={stories}
      restoreStateFrom={restore.restoreStateFrom}
      isScrolling={restore.isScrolling}
      scrollerRef={(element) => onScroller(element instanceof HTMLElement ? element : null)}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      computeItemKey={(index, story) => story.feed?.storyID ?? `entry-${index}`}
      components={components}
      itemContent={(index, story) => (
        <FeedEntry
          index={index}
          stories={stories}
          story={story}
          more={more}
          grow={grow}
          sync={sync}
        />
      )}
    />
  );
}

/**
 * One entry. Being drawn at position 0 sets the "LATER" anchor from the second story; being
 * drawn as the next-to-last entry grows the window while more stories are stored, and past
 * the last stored one asks for older stories, again each time it comes into view.
 */
function FeedEntry({
  index,
  stories,
  story,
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
  if (index === 0) {
    // With a single story there is no second one; its own time is the newest known.
    sync.rangeTimestamp = (stories[1] ?? stories[0]).feed?.createdTimestamp;
  }
  useEffect(() => {
    if (index === 0) markFirstCard();
  }, [index]);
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
