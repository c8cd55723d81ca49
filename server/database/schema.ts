import type { Generated } from 'kysely';
import type { StudioTables } from '../studio/tables';

// Times are milliseconds since the epoch (BIGINT on PostgreSQL); flags are 0/1 integers on both.

export interface AppsTable {
  id: string;
  code: string;
  name: string;
  icon_url: string;
  privacy_policy: string;
  tnc: string;
  copyrights: string;
  contact_us: string;
  created_ts: number;
}

export interface AppConfigsTable {
  app_id: string;
  key: string;
  value: string;
  position: number;
}

export interface ReachoutTypesTable {
  app_id: string;
  name: string;
  position: number;
}

export interface UsersTable {
  id: string;
  /** Always stored lower-cased. */
  email: string;
  first_name: string;
  last_name: string;
  full_name: string;
  profile_image_url: string | null;
  sex: Generated<string>;
  demo: Generated<number>;
  created_ts: number;
  updated_ts: number;
}

export interface SessionsTable {
  id: string;
  token_hash: string;
  user_id: string;
  app_id: string;
  platform: string;
  auth_medium: string;
  subject: string;
  created_ts: number;
  expiry: number;
}

export interface ChannelsTable {
  id: string;
  app_id: string;
  name: string;
  code: string;
  image_url: string;
  active: Generated<number>;
  is_public: Generated<number>;
  created_ts: number;
  /** The studio's order of channels. */
  position: Generated<number>;
}

export interface StoriesTable {
  id: string;
  channel_id: string;
  story_type: string;
  story_data: string;
  active: Generated<number>;
  is_private: Generated<number>;
  created_ts: number;
  updated_ts: number;
  summary_updated_ts: number;
  /** "draft", "published" or "unpublished"; a published story shows from `created_ts` on. */
  status: Generated<string>;
  author_id: Generated<string | null>;
  // Kept by the database itself (triggers on likes, bookmarks, shares, comments).
  like_count: Generated<number>;
  comment_count: Generated<number>;
  share_count: Generated<number>;
  bookmark_count: Generated<number>;
}

export interface ReactionTable {
  story_id: string;
  user_id: string;
  created_ts: number;
}

export interface SharesTable {
  id: Generated<number>;
  story_id: string;
  user_id: string;
  medium: string;
  created_ts: number;
  request_id: string | null;
}

export interface CommentsTable {
  id: string;
  story_id: string;
  user_id: string;
  text: string;
  active: Generated<number>;
  created_ts: number;
  updated_ts: number;
}

export interface ReachoutQueriesTable {
  id: Generated<number>;
  app_id: string;
  user_id: string;
  query_type: string;
  message: string;
  created_ts: number;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  received_ts: number;
  body: string;
}

export interface RateLimitsTable {
  /** What is limited and for whom, e.g. "comment:<user id>" or "track:<address>". */
  bucket: string;
  window_start: number;
  hits: number;
}

/** One row: changed by triggers with every change to stories, channels or apps. */
export interface FeedVersionTable {
  id: number;
  /** A string from PostgreSQL (BIGINT). */
  version: number | string;
}

export interface TermsAcceptancesTable {
  user_id: string;
  app_id: string;
  /** The terms' address the reader agreed to. */
  tnc: string;
  accepted_ts: number;
}

/** A reader who no longer sees another reader's comments. */
export interface ReaderBlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_ts: number;
}

export interface Schema extends StudioTables {
  apps: AppsTable;
  app_configs: AppConfigsTable;
  reachout_types: ReachoutTypesTable;
  users: UsersTable;
  sessions: SessionsTable;
  channels: ChannelsTable;
  stories: StoriesTable;
  likes: ReactionTable;
  bookmarks: ReactionTable;
  shares: SharesTable;
  comments: CommentsTable;
  reachout_queries: ReachoutQueriesTable;
  analytics_events: AnalyticsEventsTable;
  rate_limits: RateLimitsTable;
  feed_version: FeedVersionTable;
  terms_acceptances: TermsAcceptancesTable;
  reader_blocks: ReaderBlocksTable;
}
