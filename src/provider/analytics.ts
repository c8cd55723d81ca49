import type {
  Mixpanel,
  OverridedMixpanel,
  Response as MixpanelResponse,
} from 'mixpanel-browser/dist/mixpanel-core.cjs.js';
import { env, hosts } from '../config/env';
import { packageInfo } from '../platform/package_info';
import { platformName } from '../platform/platform';
import { readSession } from '../services/session';
import type { Services } from './services';
import { afterFirstCard, whenIdle } from '../shared/first_card';

/** Every event name the app sends. */
export const AnalyticsEvents = {
  loginScreenRendered: 'login_screen_rendered',
  loginSuccess: 'login_success',
  loginError: 'login_error',
  latestStories: 'latest_stories',
  rangeStories: 'range_stories',
  storyDetailTap: 'Story_Detail_tap',
  storyCommentTapped: 'story_comment_tapped',
  storyLiked: 'story_liked',
  storyShared: 'story_shared',
  storyBookmarked: 'story_bookmarked',
  storyDetailViewed: 'story_detail_viewed',
  storyDetailLiked: 'story_detail_liked',
  storyCommentedTapped: 'story_commented_tapped',
  storyDetailsShared: 'story_details_shared',
  storyDetailsBookmarked: 'story_details_bookmarked',
  storyDetailsCreditTapped: 'story_details_credit_tapped',
  storyDetailsReferenceTapped: 'story_details_reference_tapped',
  commentSubmitted: 'comment_submitted',
  channelTapped: 'channel_tapped',
  trendingTapped: 'trending_tapped',
  navItemTapped: 'nav_item_tapped',
  tncTapped: 'tnc_tapped',
  privacyPolicyTapped: 'privacy_policy_tapped',
  norvaneLinkTap: 'Norvane_link_tap',
  shareApp: 'share_app',
  rateApp: 'rate_app',
  logoutTapped: 'logout_tapped',
  reachOutQuerySubmitted: 'reach_out_query_submitted',
} as const;

export type AnalyticsEvent = (typeof AnalyticsEvents)[keyof typeof AnalyticsEvents];

/** The seventeen properties of every event, in the order they are sent. */
export interface EventProperties {
  screen: string | null;
  type: string | null;
  user_id: string | null;
  type_id: string | null;
  type_title: string | null;
  type_type: string | null;
  context: 'NA';
  count: number;
  bool_flag: false;
  order: 'NA';
  category: string | null;
  label: string | null;
  extra: string | null;
  app: string | null;
  version: string;
  environment: string | null;
  medium: 'ANDROID' | 'iOS';
}

/** A client built for one event: tracks it and tells whether the service took it. */
export interface AnalyticsClient {
  /** `at`: when the app sent the event (ms since the epoch); the event carries that time. */
  track(event: string, properties: EventProperties, at?: number): Promise<boolean>;
}

let clientCount = 0;

// The library is a chunk of its own, fetched only once the first screen is drawn (on the
// signed-in path, the first card), in idle time. Events sent before it has come wait for it in
// the order they were sent and keep the time they were sent at.
const firstScreenWait = 5000;
let firstScreen: () => void = () => undefined;
const firstScreenDrawn = new Promise<void>((resolve) => (firstScreen = resolve));

/** The first screen is drawn: events may be delivered from the next idle time on. */
export function analyticsMayStart(): void {
  firstScreen();
}

// On the signed-in path the first screen that counts is the feed's first card.
void afterFirstCard().then(analyticsMayStart);

const idle = () => new Promise<void>((resolve) => whenIdle(resolve));

let library: Promise<OverridedMixpanel> | undefined;
const loadLibrary = () =>
  (library ??= Promise.race([
    firstScreenDrawn,
    // A start that draws neither (a page reached by its address) still delivers, later.
    new Promise<void>((resolve) => setTimeout(resolve, firstScreenWait)),
  ])
    .then(idle)
    .then(() => import('mixpanel-browser/dist/mixpanel-core.cjs.js'))
    .then(
      (m) => (m as unknown as { default: OverridedMixpanel }).default,
      (error: unknown) => {
        library = undefined;
        throw error;
      },
    ));

// Events take turns, in the order they were sent, once the library is in: each turn sets up
// one event's client in an idle time and hands it its event in the next, so no task does the
// library's evaluation, a client's set-up and a send at once.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: (mixpanel: OverridedMixpanel) => Promise<T>): Promise<T> {
  const mine = turn.then(loadLibrary).then(async (mixpanel) => {
    await idle();
    return work(mixpanel);
  });
  turn = mine.catch(() => undefined);
  return mine;
}

function reportError(message: unknown, error?: unknown): void {
  console.error('Analytics error:', message, error ?? '');
}

/** Holds the analytics project token; hands out a fresh client for each event. */
export class MixPanelAnalytics {
  constructor(readonly token: string | undefined) {}

  static fromEnv(): MixPanelAnalytics {
    return new MixPanelAnalytics(env('MIXPANEL_TOKEN'));
  }

  mixPanel(): AnalyticsClient {
    // A named instance per call, so no client shares state with another.
    const name = `lumora_${++clientCount}`;
    const token = this.token ?? '';
    return {
      track: async (event, properties, at = Date.now()) => {
        // The turn ends once the event is sent, not when the service answers.
        const sent = await inTurn(async (mixpanel) => {
          const client: Mixpanel = mixpanel.init(
            token,
            {
              api_host: hosts.analytics,
              api_payload_format: 'json',
              batch_requests: false,
              verbose: true,
              ip: true,
              disable_persistence: true,
              track_pageview: false,
              autocapture: false,
              error_reporter: reportError,
            },
            name,
          );
          // The reader travels in "user_id"; the service only ever sees the anonymous id.
          client.register({ distinct_id: 'Unknown' });
          await idle();
          return { answer: trackOnce(mixpanel, client, name, event, properties, at) };
        });
        return sent.answer;
      },
    };
  }
}

function trackOnce(
  mixpanel: OverridedMixpanel,
  client: Mixpanel,
  name: string,
  event: string,
  properties: EventProperties,
  at: number,
): Promise<boolean> {
  // The library keeps every named instance; this one serves a single event.
  const release = () => delete (mixpanel as unknown as Record<string, unknown>)[name];
  return new Promise<boolean>((resolve) => {
    // "time" is the library's own property (seconds): the moment of sending, not of delivery.
    client.track(event, { ...properties, time: at / 1000 }, (response: MixpanelResponse) => {
      release();
      const accepted = typeof response === 'number' ? response === 1 : response.status === 1;
      // A refusal inside a 200 answer reaches only this callback, not the error reporter.
      if (typeof response === 'object' && response.status === 0) {
        if (!('httpStatusCode' in response)) reportError(response.error);
      }
      resolve(accepted);
    });
  });
}

function medium(): 'ANDROID' | 'iOS' {
  return platformName() === 'android' ? 'ANDROID' : 'iOS';
}

async function send(
  services: Services,
  event: AnalyticsEvent,
  properties: EventProperties,
  at: number,
) {
  const accepted = await services.get(MixPanelAnalytics).mixPanel().track(event, properties, at);
  if (accepted) console.log(true);
}

/**
 * Tracks an event for the signed-in reader. Needs a stored session for the user id; without one
 * the event is not sent. No sender waits for it, so failures end on the console, not with the
 * sender.
 */
export function trackEvent(
  services: Services,
  name: AnalyticsEvent,
  category: string | null,
  count: number,
  extra: string | null,
  label: string | null,
  screen: string | null,
  type: string | null,
  typeId: string | null,
  typeTitle: string | null,
  typeType: string | null,
): Promise<void> {
  return trackEventAt(
    Date.now(),
    services,
    name,
    category,
    count,
    extra,
    label,
    screen,
    type,
    typeId,
    typeTitle,
    typeType,
  );
}

/**
 * `trackEvent` for an event that happened at `at` (ms since the epoch) and is handed over
 * later; the event carries that time.
 */
export async function trackEventAt(
  at: number,
  services: Services,
  name: AnalyticsEvent,
  category: string | null,
  count: number,
  extra: string | null,
  label: string | null,
  screen: string | null,
  type: string | null,
  typeId: string | null,
  typeTitle: string | null,
  typeType: string | null,
): Promise<void> {
  try {
    const session = await readSession();
    if (!session) throw new Error('no session stored');
    const user = session.data?.user;
    if (!user) throw new Error('the stored session has no user');
    const userId = user.id ?? null;
    const { version } = await packageInfo();
    await send(
      services,
      name,
      {
        screen,
        type,
        user_id: userId,
        type_id: typeId,
        type_title: typeTitle,
        type_type: typeType,
        context: 'NA',
        count,
        bool_flag: false,
        order: 'NA',
        category,
        label,
        extra,
        app: env('APP_CODE') ?? null,
        version,
        environment: env('ENVIRONMENT') ?? null,
        medium: medium(),
      },
      at,
    );
  } catch (error) {
    console.error(`Event "${name}" not sent: ${(error as Error).message}`);
  }
}

/** Tracks an event where no session exists (login page, logout). */
export async function trackEventWithoutUserId(
  services: Services,
  name: AnalyticsEvent,
  screen: string | null,
  type: string | null,
): Promise<void> {
  const at = Date.now();
  try {
    const { version } = await packageInfo();
    await send(
      services,
      name,
      {
        screen,
        type,
        user_id: 'NA',
        type_id: 'NA',
        type_title: 'NA',
        type_type: 'NA',
        context: 'NA',
        count: 0,
        bool_flag: false,
        order: 'NA',
        category: 'NA',
        label: 'NA',
        extra: 'NA',
        app: env('APP_CODE') ?? null,
        version,
        environment: env('ENVIRONMENT') ?? null,
        medium: medium(),
      },
      at,
    );
  } catch (error) {
    console.error(`Event "${name}" not sent: ${(error as Error).message}`);
  }
}
