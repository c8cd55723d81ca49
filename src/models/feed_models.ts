/*
 * Decodes the feed's answers into stories, their counters and the reader's own flags, and writes
 * those models back as JSON. Small schemas are built up into larger ones: the counters stand
 * alone, sit inside a story, or are joined by the flags in a contextual summary. The answer
 * functions at the end unwrap "data" and return only its content. One invalid field anywhere, even
 * in a nested object, throws a DecodeError for the entire answer.
 */
import * as v from 'valibot';
import {
  bool,
  boundedObject,
  compact,
  decode,
  int,
  object,
  optional,
  orNull,
  str,
  time,
  type JsonObject,
} from './json';

/** The story's counters as the feed answers carry them. */
export interface StorySummary {
  storyID?: string;
  createdTimestamp?: number;
  active?: boolean;
  updatedTimestamp?: number;
  likeCount?: number;
  commentCount?: number;
  shareCount?: number;
  bookmarkCount?: number;
}

/** One story of the latest, range and single-story answers. */
export interface StoryItem {
  storyID?: string;
  createdTimestamp?: number;
  active?: boolean;
  isPrivate?: boolean;
  isChannelPublic?: boolean;
  updatedTimestamp?: number;
  /** The kind-specific content, kept as the backend sent it. */
  storyData?: Record<string, unknown>;
  channelIconUrl?: string;
  channelName?: string;
  appIconUrl?: string;
  storyType?: string;
  channelId?: string;
  summary?: StorySummary;
}

/** The signed-in reader's own relation to a story. */
export interface SummaryContextFlags {
  liked?: boolean;
  commented?: boolean;
  shared?: boolean;
  bookmarked?: boolean;
  pollsurvey?: boolean;
}

/** One item of the contextual summary answer: the counters plus the reader's flags. */
export interface ContextualSummaryItem extends StorySummary {
  context?: SummaryContextFlags;
}

/**
 * Kept as plain entries rather than a finished schema, so that they can be spread into the
 * contextual summary's schema, which adds one more. A field added here reaches both, but still
 * needs its line in the interface and in summaryToJson.
 */
const summaryFields = {
  storyID: str,
  createdTimestamp: time,
  active: bool,
  updatedTimestamp: time,
  likeCount: int,
  commentCount: int,
  shareCount: int,
  bookmarkCount: int,
};

/**
 * Only undefined is dropped, so a likeCount of 0 or an active of false stays in the model. The
 * step works on one level, which is why each nested schema has its own.
 */
const summarySchema = v.pipe(object(summaryFields), v.transform(compact));

const contextSchema = v.pipe(
  object({ liked: bool, commented: bool, shared: bool, bookmarked: bool, pollsurvey: bool }),
  v.transform(compact),
);

const contextualSummarySchema = v.pipe(
  object({ ...summaryFields, context: optional(contextSchema) }),
  v.transform(compact),
);

/**
 * Unknown keys of the story itself are dropped, but those inside storyData are kept. That object
 * is bounded in depth and size, and one over either bound fails the decode like any wrong type.
 */
const storyItemSchema = v.pipe(
  object({
    storyID: str,
    createdTimestamp: time,
    active: bool,
    isPrivate: bool,
    isChannelPublic: bool,
    updatedTimestamp: time,
    storyData: optional(boundedObject),
    channelIconUrl: str,
    channelName: str,
    appIconUrl: str,
    storyType: str,
    channelId: str,
    summary: optional(summarySchema),
  }),
  v.transform(compact),
);

/**
 * Writes the counters for all three models that carry them, so their keys cannot drift apart.
 */
function summaryToJson(s: StorySummary): JsonObject {
  return {
    storyID: orNull(s.storyID),
    createdTimestamp: orNull(s.createdTimestamp),
    active: orNull(s.active),
    updatedTimestamp: orNull(s.updatedTimestamp),
    likeCount: orNull(s.likeCount),
    commentCount: orNull(s.commentCount),
    shareCount: orNull(s.shareCount),
    bookmarkCount: orNull(s.bookmarkCount),
  };
}

export const StorySummary = {
  fromJson(json: unknown): StorySummary {
    return decode('StorySummary', summarySchema, json);
  },
  toJson: summaryToJson,
};

export const SummaryContextFlags = {
  fromJson(json: unknown): SummaryContextFlags {
    return decode('SummaryContextFlags', contextSchema, json);
  },
  toJson(c: SummaryContextFlags): JsonObject {
    return {
      liked: orNull(c.liked),
      commented: orNull(c.commented),
      shared: orNull(c.shared),
      bookmarked: orNull(c.bookmarked),
      pollsurvey: orNull(c.pollsurvey),
    };
  },
};

export const ContextualSummaryItem = {
  fromJson(json: unknown): ContextualSummaryItem {
    return decode('ContextualSummaryItem', contextualSummarySchema, json);
  },
  toJson(c: ContextualSummaryItem): JsonObject {
    // Picks out the counters only, so the flags have to be added after it. Without flags the
    // "context" key is left out rather than set to null.
    const out = summaryToJson(c);
    if (c.context) out.context = SummaryContextFlags.toJson(c.context);
    return out;
  },
};

export const StoryItem = {
  fromJson(json: unknown): StoryItem {
    return decode('StoryItem', storyItemSchema, json);
  },
  toJson(s: StoryItem): JsonObject {
    const out: JsonObject = {
      storyID: orNull(s.storyID),
      createdTimestamp: orNull(s.createdTimestamp),
      active: orNull(s.active),
      isPrivate: orNull(s.isPrivate),
      isChannelPublic: orNull(s.isChannelPublic),
      updatedTimestamp: orNull(s.updatedTimestamp),
      storyData: s.storyData ? (s.storyData as JsonObject) : null,
      channelIconUrl: orNull(s.channelIconUrl),
      channelName: orNull(s.channelName),
      appIconUrl: orNull(s.appIconUrl),
      storyType: orNull(s.storyType),
      channelId: orNull(s.channelId),
    };
    // Unlike the plain fields, an absent summary leaves no key at all.
    if (s.summary) out.summary = summaryToJson(s.summary);
    return out;
  },
};

/**
 * "data" is required here, though it may be empty: [] gives an empty list, while null or a missing
 * key fails.
 */
const listAnswer = <S extends v.GenericSchema>(item: S) => object({ data: v.array(item) });

const storyListSchema = listAnswer(storyItemSchema);
const storyAnswerSchema = object({ data: storyItemSchema });
const contextualListSchema = listAnswer(contextualSummarySchema);

/** The "data" array of a latest or range answer; an answer without one fails. */
export function storyItemsFromAnswer(json: unknown): StoryItem[] {
  return decode('story list answer', storyListSchema, json).data;
}

/** The single story of a story-by-id answer. */
export function storyItemFromAnswer(json: unknown): StoryItem {
  // A null story fails as well, so the caller gets a story or an exception, never undefined. The
  // story itself may still lack any of its fields, its id included.
  return decode('story answer', storyAnswerSchema, json).data;
}

/** The "data" array of a contextual summary answer. */
export function contextualSummariesFromAnswer(json: unknown): ContextualSummaryItem[] {
  return decode('contextual summary answer', contextualListSchema, json).data;
}
