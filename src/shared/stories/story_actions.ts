import {
  AppConfigDao,
  AppDatabase,
  summaryUpdate,
  type BatchWrite,
} from '../../database/databases';
import type { StoryWithSummary, Summarycontext } from '../../database/records';
import { outboxEntry, type OutboxAction } from '../../database/outbox_dao';
import { Outbox } from '../../provider/outbox';
import { shareSheet } from '../../platform/share';
import { AnalyticsEvents, trackEventAt, type AnalyticsEvent } from '../../provider/analytics';
import type { Services } from '../../provider/services';
import { knownSessionUserId, sessionUserId } from '../../services/session';
import {
  bookmarkBody,
  bookmarkPath,
  likeBody,
  likePath,
  shareBody,
  sharePath,
} from '../../services/story_interaction';
import { capture, downloadText, videoShareText } from '../capture_screenshot';
import { shareBodyText } from '../html_text';
import { storyTitle, textEntry } from './story_data';
import type { ScreenshotController } from './story_kinds';
import { logError } from '../log_error';
import { afterNextFrame } from '../first_card';

/** The event names and the "screen" of one of the two bars. */
export interface BarEvents {
  like: AnalyticsEvent;
  comment: AnalyticsEvent;
  share: AnalyticsEvent;
  bookmark: AnalyticsEvent;
  screen: string;
}

export function feedBarEvents(screenName: string): BarEvents {
  return {
    like: AnalyticsEvents.storyLiked,
    comment: AnalyticsEvents.storyCommentTapped,
    share: AnalyticsEvents.storyShared,
    bookmark: AnalyticsEvents.storyBookmarked,
    screen: screenName,
  };
}

export const fullViewBarEvents: BarEvents = {
  like: AnalyticsEvents.storyDetailLiked,
  comment: AnalyticsEvents.storyCommentedTapped,
  share: AnalyticsEvents.storyDetailsShared,
  bookmark: AnalyticsEvents.storyDetailsBookmarked,
  screen: 'story_details',
};

const storyText = (story: StoryWithSummary): string =>
  textEntry(story.feed?.storyData, 'text') ?? '';

/** A story's event as the story's screens send it, at `at` (ms since the epoch). */
function trackStoryEvent(
  at: number,
  services: Services,
  name: AnalyticsEvent,
  storyId: string,
  title: string | null,
  screen: string,
  count: number,
): Promise<void> {
  return trackEventAt(
    at,
    services,
    name,
    'NA',
    count,
    'NA',
    'NA',
    screen,
    'story',
    storyId,
    title,
    'story',
  );
}

function sendStoryEvent(
  services: Services,
  name: AnalyticsEvent,
  story: StoryWithSummary,
  screen: string,
  count: number,
): void {
  const storyId = story.feed?.storyID ?? 'NA';
  void trackStoryEvent(Date.now(), services, name, storyId, storyTitle(story), screen, count);
}

/**
 * The event of a tap that changes the story's state, sent once that change is written and
 * drawn: the session read and the analytics library's work would otherwise run while the
 * count waits for its frame. The event keeps the time of the tap.
 */
function sendStoryEventAfter(
  written: Promise<unknown>,
  services: Services,
  name: AnalyticsEvent,
  story: StoryWithSummary,
  screen: string,
  count: number,
): void {
  const at = Date.now();
  const title = storyTitle(story);
  const storyId = story.feed?.storyID ?? 'NA';
  void written.then(() =>
    afterNextFrame(() => void trackStoryEvent(at, services, name, storyId, title, screen, count)),
  );
}

export interface StoryActionContext {
  services: Services;
  events: BarEvents;
  /** Opens the comments page of the story. */
  openComments: (story: StoryWithSummary) => void;
}

/**
 * Writes the reader's new state and records the action for the backend in one unit, then
 * sends what waits. Offline, or with the backend away, the action waits in the outbox.
 */
async function act(
  services: Services,
  storyId: string,
  write: Summarycontext | undefined,
  action: Omit<OutboxAction, 'readerId' | 'storyId'> | undefined,
): Promise<void> {
  // Known, the id is taken without a wait: the write is then sent to the database before the
  // tap's own render (the burst) runs.
  const readerId = action ? (knownSessionUserId() ?? (await sessionUserId())) : undefined;
  const writes: BatchWrite[] = [];
  if (write) writes.push(summaryUpdate(write));
  if (action && readerId) writes.push(outboxEntry({ ...action, readerId, storyId }));
  // All known up front: one round trip to the database instead of one a statement.
  if (writes.length > 0) await services.get(AppDatabase).batch(writes);
  // Sent once the new state is drawn: its reads and the request wait for no frame of the tap.
  if (action) afterNextFrame(() => void services.get(Outbox).flush());
}

// Without a context row there is nothing to write the reader's flag into: like and bookmark
// are then not offered at all (the bar disables them), so these only run with a summary.

/** Likes a story not yet liked: the row and its outbox entry, then the event. */
export function likeStory(story: StoryWithSummary, { services, events }: StoryActionContext): void {
  const { feed, summary } = story;
  if (!feed || !summary || summary.isLiked) return;
  const written = act(
    services,
    feed.storyID,
    summary.copyWith({ isLiked: true, likeCount: summary.likeCount + 1 }),
    { endpoint: likePath, body: likeBody(feed.storyID) },
  ).catch(logError('Liking the story failed:'));
  sendStoryEventAfter(written, services, events.like, story, events.screen, summary.likeCount);
}

/** Bookmarks a story; a story already bookmarked is written again but not sent again. */
export function bookmarkStory(
  story: StoryWithSummary,
  { services, events }: StoryActionContext,
): void {
  const { feed, summary } = story;
  if (!feed || !summary) return;
  const written = act(
    services,
    feed.storyID,
    summary.copyWith({ isBookmarked: true }),
    summary.isBookmarked ? undefined : { endpoint: bookmarkPath, body: bookmarkBody(feed.storyID) },
  ).catch(logError('Bookmarking the story failed:'));
  sendStoryEventAfter(
    written,
    services,
    events.bookmark,
    story,
    events.screen,
    summary.bookmarkCount,
  );
}

export function commentOnStory(story: StoryWithSummary, context: StoryActionContext): void {
  context.openComments(story);
  sendStoryEvent(
    context.services,
    context.events.comment,
    story,
    context.events.screen,
    story.summary?.commentCount ?? 0,
  );
}

/**
 * Shares a story: a video story as text, any other kind as a captured picture with the text.
 * Without a configuration row nothing is shared and no event is sent. Resolves once the share
 * has been started.
 */
export async function shareStory(
  story: StoryWithSummary,
  controller: ScreenshotController | undefined,
  { services, events }: StoryActionContext,
): Promise<void> {
  const { feed } = story;
  if (!feed) return;
  // The share changes nothing locally; only its entry is recorded.
  void act(services, feed.storyID, undefined, {
    endpoint: sharePath,
    body: shareBody(feed.storyID),
  }).catch(logError('Recording the share failed:'));
  const config = await services.get(AppConfigDao).getAllConfigs();
  if (!config) return;
  const heading = storyTitle(story) ?? '';
  const body = shareBodyText(storyText(story));
  if (feed.storyType === 'VIDEO_STORY') {
    const text = videoShareText(heading, body, downloadText(config));
    void shareSheet().shareText(text).catch(logError('Sharing the story failed:'));
  } else {
    void capture(controller, heading, body, services).catch(logError('Sharing the story failed:'));
  }
  sendStoryEvent(services, events.share, story, events.screen, story.summary?.shareCount ?? 0);
}
