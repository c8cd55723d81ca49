/*
 * Shows the reader's bookmarks as a grid that follows the database. The page first reads the
 * session to learn the user's id, then watches that user's bookmarks and picks the loading, error,
 * empty or grid view from the stream's state. Tapping a card leaves the story for the full story
 * route and navigates there with a transition that starts from the tapped card.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar, useIonRouter } from '@ionic/react';
import { ErrorBoundary } from '../../shared/widgets/error_boundary';
import { bookmarkOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { FeedDao } from '../../database/databases';
import type { StoryWithSummary } from '../../database/records';
import { useService } from '../../provider/use_service';
import { leaveArgument } from '../../routes/route_arguments';
import { RouteNames } from '../../routes/route_names';
import { readSession } from '../../services/session';
import { ErrorUI, LoadingAnimation } from '../../shared/widgets/error_ui';
import { LogoTitle } from '../../shared/widgets/logo_title';
import { storyTitle } from '../../shared/stories/story_data';
import { useRestoredScroll } from '../bottom_nav/page_storage';
import { useStream } from '../../shared/use_stream';
import { BookmarkTypes } from './bookmark_types/bookmark_types';
import { containerTransform } from './container_transform';
import './bookmarks_page.css';

export function BookmarksPage() {
  const feedDao = useService(FeedDao);
  // Undefined means the session has not been read yet, while an object with an undefined userId
  // means it was read and names no user. Merging the two would leave a visitor without a session
  // on the loading view.
  const [reader, setReader] = useState<{ userId: string | undefined }>();

  useEffect(() => {
    // Cleared on unmount, so a session that arrives late does not set state on a page that is
    // gone. A failed read counts as having no user.
    let live = true;
    readSession().then(
      (session) => live && setReader({ userId: session?.data?.user?.id }),
      () => live && setReader({ userId: undefined }),
    );
    return () => {
      live = false;
    };
  }, []);

  // Without a readable session there is no reader and so no bookmarks: the empty state shows.
  const bookmarks = useStream(
    () => feedDao.watchAllBookmarks(reader?.userId ?? ''),
    reader === undefined ? undefined : (reader.userId ?? ''),
  );

  // The missing reader is tested before the stream's state, so the empty view cannot flash up
  // while the session is still being read.
  return (
    <IonPage className="bookmarks-page">
      <IonHeader className="ion-no-border lumora-hairline-header">
        <IonToolbar>
          <LogoTitle page="Bookmarks" />
        </IonToolbar>
      </IonHeader>
      <IonContent role="main" scrollY={false}>
        {reader === undefined || bookmarks.status === 'waiting' ? (
          <LoadingAnimation />
        ) : bookmarks.status === 'error' ? (
          <ErrorUI onRefresh={() => undefined} />
        ) : bookmarks.data.length === 0 ? (
          <NoBookmarks />
        ) : (
          <BookmarkGrid stories={bookmarks.data} />
        )}
      </IonContent>
    </IonPage>
  );
}

function NoBookmarks() {
  return (
    <div className="bookmarks-empty">
      <IonIcon icon={bookmarkOutline} className="bookmarks-empty__icon" aria-hidden="true" />
      <p className="bookmarks-empty__text">
        No bookmark yet,
        <br />
        start bookmarking your favourite stories!
      </p>
    </div>
  );
}

/**
 * Uses the summary's story id, then the story's own, and the position only when both are absent. A
 * position is a weak key: it passes to another bookmark when the list shifts.
 */
function cellKey(story: StoryWithSummary, index: number): string {
  return story.summary?.storyID ?? story.feed?.storyID ?? `cell-${index}`;
}

export function BookmarkGrid({ stories }: { stories: readonly StoryWithSummary[] }) {
  const router = useIonRouter();
  // Held in state rather than in a ref, so that mounting the element causes a render and
  // useRestoredScroll receives the real element instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useRestoredScroll('bookmark', scroller);

  const open = (story: StoryWithSummary, key: string) => {
    if (!story.feed) return;
    // The push itself carries only the route name, so the story is left for that route beforehand.
    leaveArgument(RouteNames.fullStory, story);
    // Passed on as a function, so the card is looked up when the transition asks for it and not at
    // the moment of the tap. The key is escaped because a quote or backslash in an id would break
    // the selector.
    const findCard = () => scroller?.querySelector(`[data-bookmark="${CSS.escape(key)}"]`) ?? null;
    router.push(RouteNames.fullStory, 'forward', 'push', undefined, containerTransform(findCard));
  };

  return (
    <div className="bookmarks-scroller ion-content-scroll-host" ref={setScroller}>
      <ul className="bookmark-grid" aria-label="Bookmarks">
        {stories.map((story, index) => {
          // The same key serves React and the data-bookmark attribute that findCard searches for,
          // so both must keep coming from cellKey.
          const key = cellKey(story, index);
          return (
            <li key={key} className="bookmark-grid__cell">
              {story.feed ? (
                <button
                  type="button"
                  className="bookmark-card"
                  data-bookmark={key}
                  aria-label={bookmarkLabel(story)}
                  onClick={() => open(story, key)}
                >
                  <ErrorBoundary name={`bookmark ${key}`} resetKey={story} fallback={() => null}>
                    <BookmarkTypes story={story} />
                  </ErrorBoundary>
                </button>
              ) : (
                // The story row is not stored (yet): the cell stays empty until it is.
                <div className="bookmark-card bookmark-card--empty" />
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** Picture cards are named by their title; a quick text card is named by its visible text. */
function bookmarkLabel(story: StoryWithSummary): string | undefined {
  // An undefined aria-label leaves the attribute out, and the button then takes its name from the
  // text inside it. Picture cards have only empty alternative texts or a badge label such as
  // "Video", so they need a name of their own.
  if (story.feed?.storyType === 'QUICK_TEXT') return undefined;
  return storyTitle(story) ?? 'Bookmarked story';
}
