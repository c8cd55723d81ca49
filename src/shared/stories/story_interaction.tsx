import {
  bookmark,
  bookmarkOutline,
  chatbubbleOutline,
  heart,
  heartOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useMemo, type CSSProperties, type ReactElement, type RefObject } from 'react';
import { role } from '../../config/themes';
import type { StoryWithSummary } from '../../database/records';
import { useServices } from '../../provider/use_service';
import { useAppNavigation } from '../../routes/navigation';
import type { BarSlot, ScreenshotController } from './story_kinds';
import { BurstButton } from './burst_button';
import {
  bookmarkStory,
  commentOnStory,
  feedBarEvents,
  fullViewBarEvents,
  likeStory,
  shareStory,
  type BarEvents,
  type StoryActionContext,
} from './story_actions';
import './story_interaction.css';
import { logError } from '../log_error';

const kLiked = role('liked');
const kIdle = role('icon');

const redBurst = ['var(--ion-color-danger)', 'var(--ion-color-danger)'] as const;
const shareBurst = ['var(--ion-color-primary)', 'var(--ion-color-primary)'] as const;
const bookmarkBurst = [role('burst-bookmark-from'), role('burst-bookmark-to')] as const;

/** The story and what its kind view hands over: the capture area and a slideshow's pages. */
export interface StoryInteractionProps extends BarSlot {
  story: StoryWithSummary;
}

export interface FeedStoryInteractionProps extends StoryInteractionProps {
  /** The list the card stands in; the "screen" of the bar's events. */
  screenName: string;
}

/** The interaction bar of a feed card. */
export function StoryInteraction({ screenName, ...props }: FeedStoryInteractionProps) {
  const events = useMemo(() => feedBarEvents(screenName), [screenName]);
  return <InteractionBar {...props} events={events} />;
}

/** The interaction bar of the full story page. */
export function FullStoryInteraction(props: StoryInteractionProps) {
  return <InteractionBar {...props} events={fullViewBarEvents} />;
}

function InteractionBar({
  story,
  controller,
  page,
  pageCount,
  events,
}: StoryInteractionProps & { events: BarEvents }) {
  const buttons = useActionButtons(story, () => controller, events);
  return (
    <div className="story-interaction" onClick={(event) => event.stopPropagation()}>
      <div className="story-interaction__group">
        {buttons.like}
        {buttons.comment}
        {buttons.share}
      </div>
      {pageCount !== undefined && pageCount > 0 ? (
        <PageDots page={page ?? 0} count={pageCount} />
      ) : (
        <span />
      )}
      {buttons.bookmark}
    </div>
  );
}

/**
 * The full story's bottom bar: the same four actions, states and events as the full-view bar
 * inside the kind view, spread across the bar. Sharing captures the kind view's own area.
 */
export function FullStoryBottomActions({
  story,
  slot,
}: {
  story: StoryWithSummary;
  /** What the kind view last handed its bar; read when share is tapped. */
  slot: RefObject<BarSlot | undefined>;
}) {
  const buttons = useActionButtons(story, () => slot.current?.controller, fullViewBarEvents);
  return (
    <>
      {buttons.like}
      {buttons.comment}
      {buttons.share}
      {buttons.bookmark}
    </>
  );
}

/** The four buttons of a story's actions, each showing the story's state. */
function useActionButtons(
  story: StoryWithSummary,
  controller: () => ScreenshotController | undefined,
  events: BarEvents,
): Record<'like' | 'comment' | 'share' | 'bookmark', ReactElement> {
  const services = useServices();
  const navigation = useAppNavigation();
  const context: StoryActionContext = {
    services,
    events,
    openComments: (s) => navigation.push('/comments', s),
  };
  const summary = story.summary;
  const liked = summary?.isLiked ?? false;
  const bookmarked = summary?.isBookmarked ?? false;
  // A story without its context row has no flags to set; like and bookmark wait for the sync.
  const noContext = summary === undefined;
  const likeCount = summary?.likeCount ?? 0;
  const commentCount = summary?.commentCount ?? 0;

  return {
    like: (
      <BurstButton
        label="Like"
        icon={liked ? heart : heartOutline}
        iconColor={liked ? kLiked : kIdle}
        circleColors={redBurst}
        disabled={noContext}
        pressed={liked}
        description={`${likeCount} likes`}
        resetKey={story}
        onTap={() => {
          likeStory(story, context);
          return true;
        }}
      />
    ),
    comment: (
      <BurstButton
        label="Comment"
        icon={chatbubbleOutline}
        iconColor={kIdle}
        circleColors={redBurst}
        description={`${commentCount} comments`}
        resetKey={story}
        onTap={() => {
          commentOnStory(story, context);
          return true;
        }}
      />
    ),
    share: (
      <BurstButton
        label="Share"
        icon={shareSocialOutline}
        iconColor={kIdle}
        circleColors={shareBurst}
        resetKey={story}
        onTap={(activated) => {
          void shareStory(story, controller(), context).catch(logError('Sharing failed:'));
          return !activated;
        }}
      />
    ),
    bookmark: (
      <BurstButton
        label="Bookmark"
        icon={bookmarked ? bookmark : bookmarkOutline}
        iconColor={kIdle}
        circleColors={bookmarkBurst}
        disabled={noContext}
        pressed={bookmarked}
        resetKey={story}
        onTap={() => {
          bookmarkStory(story, context);
          return true;
        }}
      />
    ),
  };
}

const dot = 8;
const gap = 2.5;

/**
 * One dot per picture; the active one (accent) stretches across to the next while the page
 * moves between them.
 */
export function PageDots({ page, count }: { page: number; count: number }) {
  const clamped = Math.max(0, Math.min(count - 1, page));
  const from = Math.floor(clamped);
  const progress = clamped - from;
  // The stretch grows over the first half of the move and shrinks over the second.
  const left = from * (dot + gap) + Math.max(0, progress * 2 - 1) * (dot + gap);
  const width = dot + stretch(progress);
  return (
    <div
      className="page-dots"
      role="img"
      aria-label={`Picture ${Math.round(clamped) + 1} of ${count}`}
      style={{ width: count * dot + (count - 1) * gap } as CSSProperties}
    >
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="page-dots__dot" style={{ left: i * (dot + gap) }} />
      ))}
      <span className="page-dots__dot page-dots__dot--active" style={{ left, width }} />
    </div>
  );
}

function stretch(progress: number): number {
  const reach = dot + gap;
  return progress <= 0.5 ? progress * 2 * reach : (1 - progress) * 2 * reach;
}
