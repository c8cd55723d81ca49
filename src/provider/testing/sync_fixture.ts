// Shared set-up of the sync holder tests: a real SQLite file, the stand-in backend over HTTP,
// a signed-in reader and the real analytics client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { startStandIn, type SeenRequest, type StandIn } from '../../../server/test_support';
import { AppDatabase, Feed, Summarycontext } from '../../database/databases';
import { openNodeDriver } from '../../database/node_driver';
import { hosts, setEnv } from '../../config/env';
import { setSecureStore } from '../../platform/secure_store';
import { memorySecureStore } from '../../platform/testing/secure_store';
import {
  setConnectivity,
  type Connectivity,
  type ConnectivityResult,
} from '../../platform/connectivity';
import { Services, service, type ServiceEntry } from '../services';
import { createProviderList } from '../provider_list';
import { AnalyticsEvents, MixPanelAnalytics, trackEvent, type AnalyticsClient } from '../analytics';
import { LoginModel } from '../../models/login_model';

export const paths = {
  latest: '/vexaconsumer/story/feeds/latest',
  range: '/vexaconsumer/story/feeds/range',
  storyById: (id: string) => `/vexaconsumer/story/feeds/${id}`,
  context: '/vexaconsumer/story/summary/contextual',
  channels: '/vexaconsumer/channel',
};

export interface SyncFixture {
  standIn: StandIn;
  db: AppDatabase;
  services: Services;
  net: TestConnectivity;
  userId: string;
  /** Shapes an answer of {"data": data}. */
  answer(method: 'GET' | 'POST', path: string, data: unknown): void;
  requestsTo(path: string): SeenRequest[];
  feedRow(storyId: string): Promise<Feed | undefined>;
  summaryRow(storyId: string): Promise<Summarycontext | undefined>;
  count(table: 'feeds' | 'summarycontexts' | 'channels'): Promise<number>;
  /** Resolves once every statement queued so far has run. */
  settled(): Promise<void>;
  /** The analytics events of one name that the collector received. */
  events(name: string): Promise<EventSeen[]>;
  /**
   * The names of the events received before a marker event sent now: whatever the code under
   * test started earlier has arrived by the time the marker has.
   */
  eventNamesBeforeMarker(): Promise<string[]>;
  close(): Promise<void>;
}

export interface EventSeen {
  event: string;
  properties: Record<string, unknown>;
}

/**
 * The browser analytics client needs a window, which Node lacks (and happy-dom cannot host the
 * stand-in in the same process), so only its transport is replaced: one form POST per event,
 * as the client sends it, to the stand-in's collector. The properties come from the real
 * tracking functions.
 */
class CollectorAnalytics extends MixPanelAnalytics {
  override mixPanel(): AnalyticsClient {
    return {
      track: async (event, properties) => {
        const data = JSON.stringify({
          event,
          properties: { ...properties, token: this.token, distinct_id: 'Unknown' },
        });
        const answer = await fetch(`${hosts.analytics}/track/?verbose=1&ip=1`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `data=${encodeURIComponent(data)}`,
        });
        return ((await answer.json()) as { status: number }).status === 1;
      },
    };
  }
}

/** `services` are installed over the app's own (a test's own outbox, say). */
export async function startSyncFixture(
  options: { services?: ServiceEntry[] } = {},
): Promise<SyncFixture> {
  const standIn = await startStandIn({ seed: true });
  const dir = mkdtempSync(join(tmpdir(), 'lumora-sync-'));
  const db = new AppDatabase(openNodeDriver(join(dir, 'db.sqlite')), { logStatements: false });
  setEnv({
    BASEURL: standIn.url,
    APP_CODE: 'lumora',
    ENVIRONMENT: 'development',
    MIXPANEL_TOKEN: 'test-token',
    ANALYTICS_HOST: standIn.url,
  });
  const loginData = await standIn.signIn();
  setSecureStore(memorySecureStore({ loginData }));
  const userId = LoginModel.fromText(loginData).data?.user?.id as string;
  const net = testConnectivity('wifi');
  setConnectivity(net);
  const services = new Services([
    ...createProviderList(() => db),
    service(MixPanelAnalytics, () => new CollectorAnalytics('test-token')),
    ...(options.services ?? []),
  ]);

  const one = async (sql: string, id: string) => (await db.customStatement(sql, [id])).rows[0];
  return {
    standIn,
    db,
    services,
    net,
    userId,
    answer(method, path, data) {
      standIn.shape(method, path, {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data }),
      });
    },
    requestsTo(path) {
      return standIn.requests.filter((r) => r.url.split('?')[0] === path);
    },
    async feedRow(id) {
      const row = await one('SELECT * FROM feeds WHERE story_i_d = ?', id);
      return row && Feed.fromRow(row);
    },
    async summaryRow(id) {
      const row = await one('SELECT * FROM summarycontexts WHERE story_i_d = ?', id);
      return row && Summarycontext.fromRow(row);
    },
    async count(table) {
      const { rows } = await db.customStatement(`SELECT count(*) AS n FROM ${table}`);
      return Number(rows[0].n);
    },
    async settled() {
      await db.customStatement('SELECT 1');
    },
    async events(name) {
      const all = (await standIn.analyticsEvents()) as EventSeen[];
      return all.filter((e) => e.event === name);
    },
    async eventNamesBeforeMarker() {
      // A catalogue event told apart by its screen, which no sender uses.
      const marker = 'test_marker';
      await trackEvent(
        services,
        AnalyticsEvents.navItemTapped,
        'NA',
        0,
        'NA',
        'NA',
        marker,
        'test',
        'NA',
        'NA',
        'NA',
      );
      const seen = await eventually(async () => {
        const all = (await standIn.analyticsEvents()) as EventSeen[];
        const at = all.findIndex((e) => e.properties.screen === marker);
        expect(at).toBeGreaterThanOrEqual(0);
        return all.slice(0, at);
      });
      return seen.map((e) => e.event);
    },
    async close() {
      setConnectivity(null);
      services.dispose();
      await db.close();
      await standIn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestConnectivity extends Connectivity {
  result: ConnectivityResult;
  /** Makes the next query wait: `reached` once it is asked, answered after `release`. */
  holdNext(): { reached: Promise<void>; release: () => void };
}

function testConnectivity(initial: ConnectivityResult): TestConnectivity {
  let held: { reached: () => void; released: Promise<void> } | null = null;
  const impl: TestConnectivity = {
    result: initial,
    holdNext() {
      let reached!: () => void;
      let release!: () => void;
      const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
      held = { reached, released: new Promise((resolve) => (release = resolve)) };
      return { reached: reachedPromise, release };
    },
    async checkConnectivity() {
      const gate = held;
      held = null;
      if (gate) {
        gate.reached();
        await gate.released;
      }
      return impl.result;
    },
  };
  return impl;
}

// Builders of the backend's answers.

let serial = 0;

export interface StoryItemJson {
  storyID: string;
  createdTimestamp: number;
  summary?: Record<string, unknown>;
  [key: string]: unknown;
}

export function aSummaryJson(storyID: string, overrides: Record<string, unknown> = {}) {
  return {
    storyID,
    createdTimestamp: 1_700_000_000_000,
    active: true,
    updatedTimestamp: 1_700_000_000_100,
    likeCount: 4,
    commentCount: 3,
    shareCount: 2,
    bookmarkCount: 1,
    ...overrides,
  };
}

export function aStoryJson(overrides: Partial<StoryItemJson> = {}): StoryItemJson {
  const storyID = overrides.storyID ?? `sync-${++serial}`;
  return {
    storyID,
    createdTimestamp: 1_800_000_000_000 + serial,
    active: true,
    isPrivate: false,
    isChannelPublic: true,
    updatedTimestamp: 1_800_000_000_500,
    storyData: { title: `Story ${storyID}`, body: '<p>Body</p>' },
    channelIconUrl: 'https://cdn.example/icon.png',
    channelName: 'Science',
    appIconUrl: 'https://cdn.example/app.png',
    storyType: 'QUICK_TEXT',
    channelId: 'channel-sci',
    summary: aSummaryJson(storyID),
    ...overrides,
  };
}

export function aContextJson(storyID: string, flags: Record<string, boolean> = {}, counters = {}) {
  return {
    ...aSummaryJson(storyID, {
      likeCount: 40,
      commentCount: 30,
      shareCount: 20,
      bookmarkCount: 10,
    }),
    ...counters,
    context: {
      liked: false,
      commented: false,
      shared: false,
      bookmarked: false,
      pollsurvey: false,
      ...flags,
    },
  };
}

/** Waits for a condition instead of a fixed time. */
export function eventually<T>(check: () => Promise<T> | T, timeout = 5000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 10 });
}
