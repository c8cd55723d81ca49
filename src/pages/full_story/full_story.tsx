import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { FeedDao } from '../../database/databases';
import type { StoryWithSummary } from '../../database/records';
import { AnalyticsEvents, trackEvent, type AnalyticsEvent } from '../../provider/analytics';
import { RangeFeedProvider } from '../../provider/range_feed';
import type { Services } from '../../provider/services';
import { useService, useServices } from '../../provider/use_service';
import { useAppNavigation } from '../../routes/navigation';
import { RouteNames } from '../../routes/route_names';
import { sanitizeStoryHtml } from '../../shared/story_html';
import { canLaunchUrl, launchURL } from '../../shared/launch_url';
import { useStream } from '../../shared/use_stream';
import { LoadingAnimation } from '../../shared/widgets/error_ui';
import { LikesComments } from '../../shared/stories/likes_comments';
import { bodyTitle } from '../../shared/stories/story_body';
import { StoryHeader } from '../../shared/stories/story_header';
import { referenceStory, storyTitle, textEntry } from '../../shared/stories/story_data';
import type { BarSlot } from '../../shared/stories/story_kinds';
import { FullStoryBottomActions } from '../../shared/stories/story_interaction';
import { Types } from '../../shared/stories/story_types';
import { useBottomBarOnScroll } from './widgets/bottom_bar_scroll';
import './full_story.css';
import { logError } from '../../shared/log_error';

export interface FullStoryProps {
  story: StoryWithSummary;
}

/** One story in full, on a page of its own. */
export function FullStory({ story }: FullStoryProps) {
  return (
    <IonPage className="full-story-page">
      <FullStoryContent story={story} />
    </IonPage>
  );
}

export default FullStory;

const screen = 'story_details';

function storyEvent(
  services: Services,
  name: AnalyticsEvent,
  story: StoryWithSummary,
  count: number,
  typeType: string | null,
): void {
  const feed = story.feed;
  void trackEvent(
    services,
    name,
    'NA',
    count,
    'NA',
    'NA',
    screen,
    'story',
    feed?.storyID ?? null,
    storyTitle(story),
    typeType,
  );
}

/**
 * The page's header, content and bottom bar, drawn from the stored row of the story: a fresh
 * copy fetched on opening, likes and comments show up as soon as they are stored. The related
 * story page shows this inside its own page.
 */
export function FullStoryContent({ story }: FullStoryProps) {
  const services = useServices();
  const feedDao = useService(FeedDao);
  const storyId = story.feed?.storyID ?? story.summary?.storyID ?? '';
  // Keyed by the id: the page may be handed another story to show.
  const watched = useStream(() => feedDao.watchRelatedStory(storyId), storyId);
  const content = useRef<HTMLIonContentElement>(null);
  const { showBottomBar, onScroll } = useBottomBarOnScroll(content);
  const slot = useRef<BarSlot | undefined>(undefined);

  // The opening: from the story the page was given, once for each story it is given.
  const opened = useRef(story);
  opened.current = story;
  useEffect(() => {
    const given = opened.current;
    void services
      .get(RangeFeedProvider)
      .fetchStoryById(storyId, services)
      .catch(logError('Story refresh failed:'));
    storyEvent(
      services,
      AnalyticsEvents.storyDetailViewed,
      given,
      0,
      given.feed?.storyType ?? null,
    );
  }, [services, storyId]);

  useEffect(() => {
    // A page handed another story starts at its top.
    void content.current?.scrollToTop(0);
  }, [storyId]);

  let body;
  if (watched.status === 'waiting') body = <LoadingAnimation />;
  else if (watched.status === 'error')
    body = <p className="full-story__error">{String(watched.error)}</p>;
  else body = <StoryPage story={watched.data} openedWith={story} slot={slot} />;

  return (
    <>
      <IonContent
        role="main"
        ref={content}
        scrollEvents
        onIonScroll={onScroll}
        className="full-story"
      >
        {body}
      </IonContent>
      <BottomBar
        open={showBottomBar}
        story={watched.status === 'data' ? watched.data : undefined}
        slot={slot}
      />
    </>
  );
}

function StoryPage({
  story,
  openedWith,
  slot,
}: {
  story: StoryWithSummary;
  openedWith: StoryWithSummary;
  slot: RefObject<BarSlot | undefined>;
}) {
  const services = useServices();
  const navigation = useAppNavigation();
  const feed = story.feed;
  const data = feed?.storyData;
  const title = bodyTitle(story);
  const credits = textEntry(data, 'credits');
  const reference = referenceStory(data);
  const typeType = feed?.storyType ?? null;

  const onCreditsClick = (event: MouseEvent<HTMLElement>) => {
    const link = (event.target as Element).closest('a');
    if (!link) return;
    event.preventDefault();
    const url = link.getAttribute('href') ?? '';
    void openCreditLink(url).finally(() =>
      storyEvent(services, AnalyticsEvents.storyDetailsCreditTapped, story, 0, typeType),
    );
  };

  return (
    <article className="full-story__column">
      <div className="full-story__header">
        <StoryHeader
          channelIconUrl={feed?.channelIconUrl ?? ''}
          channelName={feed?.channelName ?? ''}
          createdTimestamp={feed?.createdTimestamp ?? 0}
        />
        <button
          type="button"
          className="full-story__close"
          aria-label="Close"
          onClick={() => navigation.pop()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>

      <Types story={story} slot={slot} />

      <LikesComments
        likeCount={story.summary?.likeCount ?? 0}
        commentCount={story.summary?.commentCount ?? 0}
        onTap={() => {
          navigation.push(RouteNames.comments, story);
          storyEvent(
            services,
            AnalyticsEvents.storyCommentTapped,
            story,
            story.summary?.commentCount ?? 0,
            'story',
          );
        }}
      />

      {title !== undefined ? (
        <h1 className="full-story__title">{title}</h1>
      ) : (
        // A quick text says its title in the card; the page still names itself for readers.
        <h1 className="visually-hidden">{storyTitle(story) ?? feed?.channelName ?? 'Story'}</h1>
      )}

      <div
        className="full-story__description story-html"
        onClick={onDescriptionClick}
        dangerouslySetInnerHTML={{ __html: sanitizeStoryHtml(textEntry(data, 'text') ?? '') }}
      />

      {credits !== undefined && credits !== '' && (
        <section className="full-story__block" aria-label="Credits">
          <h2 className="full-story__block-heading">Credits:</h2>
          <div
            className="full-story__credits story-html"
            onClick={onCreditsClick}
            dangerouslySetInnerHTML={{ __html: sanitizeStoryHtml(credits) }}
          />
        </section>
      )}

      {reference !== undefined && (
        <section className="full-story__block" aria-label="Related Story">
          <h2 className="full-story__block-heading">Related Story:</h2>
          <button
            type="button"
            className="full-story__related"
            onClick={(event) => {
              event.preventDefault();
              navigation.push(RouteNames.relatedStory, openedWith);
              storyEvent(services, AnalyticsEvents.storyDetailsReferenceTapped, story, 0, typeType);
            }}
          >
            <span dangerouslySetInnerHTML={{ __html: sanitizeStoryHtml(reference.title) }} />
          </button>
        </section>
      )}

      <div className="full-story__end" />
    </article>
  );
}

/** A link in the credits: opened outside the app when it can be, else only logged. */
async function openCreditLink(url: string): Promise<void> {
  if (!canLaunchUrl(url)) {
    console.log('Unable to open URL ' + url);
    return;
  }
  try {
    await launchURL(url);
  } catch {
    console.log('Unable to open URL ' + url);
  }
}

// Links in the description open outside the app too, never inside the app's own web view.
function onDescriptionClick(event: MouseEvent<HTMLElement>): void {
  const link = (event.target as Element).closest('a');
  if (!link) return;
  event.preventDefault();
  void openCreditLink(link.getAttribute('href') ?? '');
}

/**
 * The bar under the page: the story's four actions with their states, as in the kind view's
 * own bar (a like, a bookmark show at once in both). Empty until the story is read.
 */
function BottomBar({
  open,
  story,
  slot,
}: {
  open: boolean;
  story: StoryWithSummary | undefined;
  slot: RefObject<BarSlot | undefined>;
}) {
  return (
    <div className="full-story__bottom" data-open={open}>
      <div className="full-story__bottom-row" inert={!open} aria-hidden={!open}>
        {story && <FullStoryBottomActions story={story} slot={slot} />}
      </div>
    </div>
  );
}
