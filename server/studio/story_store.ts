/*
 * Stores the studio's stories and moves them through draft, scheduled, published and unpublished.
 * Input arrives through `draftInputOf`, which checks its shape and cleans its HTML; the class then
 * checks channel, rights and content, writes the row, and reads it back through `get` to build the
 * answer. Only three states are stored: "scheduled" is a published row whose `created_ts` lies
 * ahead of the clock. Media addresses carry a marker in the database and the caller's base address
 * outside it, so each read and write converts between the two.
 */
import { randomUUID } from 'node:crypto';
import { BASE, HttpError, badRequest, withBaseInJson } from '../http_util';
import type { Db } from '../database/store';
import {
  checkStoryData,
  isStoryKindName,
  type StoryDataIssue,
  type StoryKindName,
} from '../../src/models/story_data';
import { roleAllows, type StoryStatus, type StudioStory, type StudioUser } from './api_types';
import { audit } from './audit';
import { cleanStoryDataHtml } from './html_subset';

/**
 * Compared with `json.length` after the base marker is put in, so it counts UTF-16 units of the
 * stored text, not bytes.
 */
const MAX_DRAFT_JSON = 60_000;

/** A story refused for its content: the message and the entries at fault. */
export class StoryInvalid extends HttpError {
  constructor(readonly issues: StoryDataIssue[]) {
    super(400, `The story is not complete: ${issues.map((i) => i.message).join('; ')}`);
  }
}

/**
 * The select shared by `list` and `get`. The left join keeps a story that has no matching author,
 * with a null name; the inner join requires its channel to exist.
 */
function studioStoryQuery(db: Db) {
  return db
    .selectFrom('stories as s')
    .innerJoin('channels as c', 'c.id', 's.channel_id')
    .leftJoin('users as u', 'u.id', 's.author_id')
    .select([
      's.id',
      's.story_type',
      's.story_data',
      's.status',
      's.is_private',
      's.created_ts',
      's.updated_ts',
      's.author_id',
      's.comment_count',
      'c.id as channel_id',
      'c.name as channel_name',
      'u.full_name as author_name',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof studioStoryQuery>['executeTakeFirstOrThrow']>>;

/**
 * Derives the state from the clock, so no job has to flip a row when its time comes. A published
 * row with `created_ts` 2000 reads as scheduled at 1999 and as published from 2000 on. `list`
 * repeats this rule in SQL; keep the two in step.
 */
function statusOf(row: { status: string; created_ts: number }, now: number): StoryStatus {
  if (row.status === 'published') return row.created_ts > now ? 'scheduled' : 'published';
  return row.status === 'draft' ? 'draft' : 'unpublished';
}

function storyOf(row: Row, base: string, now: number): StudioStory {
  const status = statusOf(row, now);
  return {
    id: row.id,
    storyType: row.story_type,
    storyData: JSON.parse(withBaseInJson(row.story_data, base)) as Record<string, unknown>,
    channelId: row.channel_id,
    channelName: row.channel_name,
    isPrivate: row.is_private === 1,
    status,
    publishAt: status === 'draft' ? null : row.created_ts,
    createdTimestamp: row.created_ts,
    updatedTimestamp: row.updated_ts,
    authorId: row.author_id,
    authorName: row.author_name,
    commentCount: row.comment_count,
  };
}

/** Our own media addresses are stored with the base marker, so any host serves them. */
function storedJson(storyData: Record<string, unknown>, base: string): string {
  // The base as it looks inside JSON text: stringified, with the outer quotes sliced off. Matching
  // it together with `/media/` leaves other links to the same host as they are.
  const escapedBase = JSON.stringify(base).slice(1, -1);
  return JSON.stringify(storyData).split(`${escapedBase}/media/`).join(`${BASE}/media/`);
}

export interface DraftInput {
  storyType: StoryKindName;
  channelId: string;
  storyData: Record<string, unknown>;
  isPrivate: boolean;
}

/**
 * Checks the shape only; whether the fields suit the story kind is left to `checked`. The HTML is
 * cleaned here, ahead of both `create` and `update`. A missing `isPrivate` becomes false, and
 * since `update` writes it, leaving it out of an edit clears the flag.
 */
export function draftInputOf(body: Record<string, unknown>): DraftInput {
  const { storyType, channelId, storyData, isPrivate } = body;
  if (!isStoryKindName(storyType)) {
    throw badRequest(
      '"storyType" must be one of QUICK_TEXT, LINK_STORY, QUOTE, SLIDESHOW_STORY, VIDEO_STORY, AUDIO_STORY',
    );
  }
  if (typeof channelId !== 'string' || channelId === '')
    throw badRequest('"channelId" is required');
  // Null and arrays also have typeof 'object', hence the two extra tests.
  if (!storyData || typeof storyData !== 'object' || Array.isArray(storyData)) {
    throw badRequest('"storyData" must be a JSON object');
  }
  if (isPrivate !== undefined && typeof isPrivate !== 'boolean') {
    throw badRequest('"isPrivate" must be true or false');
  }
  return {
    storyType,
    channelId,
    storyData: cleanStoryDataHtml(storyData as Record<string, unknown>),
    isPrivate: isPrivate === true,
  };
}

export class StudioStories {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async list(status: StoryStatus | undefined, base: string): Promise<StudioStory[]> {
    // Read once, so that the filter and the status put on each row agree about a story that falls
    // due in between.
    const now = this.now();
    let query = studioStoryQuery(this.db);
    if (status === 'draft' || status === 'unpublished')
      query = query.where('s.status', '=', status);
    if (status === 'scheduled')
      query = query.where('s.status', '=', 'published').where('s.created_ts', '>', now);
    if (status === 'published')
      query = query.where('s.status', '=', 'published').where('s.created_ts', '<=', now);
    // The id settles ties between equal times, which keeps the order stable. Beyond 500 rows the
    // least recently updated drop out.
    const rows = await query.orderBy('s.updated_ts', 'desc').orderBy('s.id').limit(500).execute();
    return rows.map((r) => storyOf(r, base, now));
  }

  async get(id: string, base: string): Promise<StudioStory> {
    const row = await studioStoryQuery(this.db).where('s.id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, `No story with id "${id}"`);
    return storyOf(row, base, this.now());
  }

  private async requireChannel(channelId: string): Promise<void> {
    const channel = await this.db
      .selectFrom('channels')
      .select('id')
      .where('id', '=', channelId)
      .executeTakeFirst();
    if (!channel) throw badRequest(`No channel with id "${channelId}"`);
  }

  /** The content as it will be stored; published stories must be complete. */
  private async checked(input: DraftInput, complete: boolean, selfId: string): Promise<string> {
    // A draft passes through unchecked, half-finished fields included. With `complete` set, what
    // the checker returns replaces the input and is what gets stored.
    let data = input.storyData;
    if (complete) {
      const check = checkStoryData(input.storyType, data);
      if (!check.ok) throw new StoryInvalid(check.issues);
      data = check.storyData;
      const ref = data.referenceStory as { storyId: string } | undefined;
      if (ref) {
        const target = await this.db
          .selectFrom('stories')
          .select('status')
          .where('id', '=', ref.storyId)
          .executeTakeFirst();
        // The stored status also covers a scheduled story, so one may be referred to before it is
        // out. `selfId` stops a story from naming itself.
        if (!target || target.status !== 'published' || ref.storyId === selfId) {
          throw new StoryInvalid([
            {
              path: 'referenceStory.storyId',
              message: 'The related story must be another published story',
            },
          ]);
        }
      }
    }
    return JSON.stringify(data);
  }

  async create(input: DraftInput, actor: StudioUser, base: string): Promise<StudioStory> {
    await this.requireChannel(input.channelId);
    const id = randomUUID();
    const json = storedJson(JSON.parse(await this.checked(input, false, id)), base);
    if (json.length > MAX_DRAFT_JSON) throw badRequest('The story is too long');
    const now = this.now();
    await this.db
      .insertInto('stories')
      .values({
        id,
        channel_id: input.channelId,
        story_type: input.storyType,
        story_data: json,
        active: 0,
        is_private: input.isPrivate ? 1 : 0,
        status: 'draft',
        author_id: actor.id,
        created_ts: now,
        updated_ts: now,
        summary_updated_ts: now,
      })
      .execute();
    // Reading back yields the joined channel and author names and turns the media markers into
    // addresses again.
    return this.get(id, base);
  }

  /** Saves a draft as it is (autosave), or a live story's edit, which must be complete. */
  async update(
    id: string,
    input: DraftInput,
    actor: StudioUser,
    base: string,
  ): Promise<StudioStory> {
    const story = await this.get(id, base);
    const editor = roleAllows(actor.role, 'editor');
    // Anything past draft takes the stricter branch, scheduled and unpublished stories included:
    // editors only, same kind, complete content.
    if (story.status === 'draft') {
      if (!editor && story.authorId !== actor.id)
        throw new HttpError(403, 'Contributors edit their own drafts only');
    } else {
      if (!editor) throw new HttpError(403, 'Only an editor changes a published story');
      if (input.storyType !== story.storyType)
        throw badRequest('The kind of a published story cannot change');
    }
    await this.requireChannel(input.channelId);
    const json = storedJson(
      JSON.parse(await this.checked(input, story.status !== 'draft', id)),
      base,
    );
    if (json.length > MAX_DRAFT_JSON) throw badRequest('The story is too long');
    const now = this.now();
    // The edit and its audit entry are written together or not at all. Draft saves leave no entry.
    // `created_ts` is left alone, so an edit does not move the story in the feed.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('stories')
        .set({
          story_type: input.storyType,
          channel_id: input.channelId,
          story_data: json,
          is_private: input.isPrivate ? 1 : 0,
          updated_ts: now,
        })
        .where('id', '=', id)
        .execute();
      if (story.status !== 'draft') {
        await audit(
          trx,
          { actorId: actor.id, action: 'edit', targetType: 'story', targetId: id },
          now,
        );
      }
    });
    return this.get(id, base);
  }

  /** Publishes now or at `at`; the publish time becomes the story's feed time. */
  async publish(
    id: string,
    at: number | undefined,
    actor: StudioUser,
    base: string,
  ): Promise<StudioStory> {
    const story = await this.get(id, base);
    const now = this.now();
    if (at !== undefined && at < now) throw badRequest('The time to publish is in the past');
    // Only a story already out is refused. A scheduled one may be published again to change its
    // time, and an unpublished one may be brought back.
    if (story.status === 'published') throw new HttpError(409, 'The story is already published');
    const kind = story.storyType;
    if (!isStoryKindName(kind)) throw badRequest(`Unknown story kind "${kind}"`);
    // The stored draft was never checked for completeness, so it is now. `get` put real addresses
    // into `storyData`; `storedJson` turns them back into markers.
    const json = storedJson(
      JSON.parse(
        await this.checked(
          {
            storyType: kind,
            channelId: story.channelId,
            storyData: story.storyData,
            isPrivate: story.isPrivate,
          },
          true,
          id,
        ),
      ),
      base,
    );
    // Without `at` the story is live at once; with a later `at` the same write makes it scheduled,
    // since `created_ts` then lies ahead.
    const when = at ?? now;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('stories')
        .set({
          status: 'published',
          active: 1,
          story_data: json,
          created_ts: when,
          updated_ts: now,
          summary_updated_ts: now,
        })
        .where('id', '=', id)
        .execute();
      await audit(
        trx,
        {
          actorId: actor.id,
          action: at === undefined ? 'publish' : 'schedule',
          targetType: 'story',
          targetId: id,
          detail: at === undefined ? '' : new Date(at).toISOString(),
        },
        now,
      );
    });
    return this.get(id, base);
  }

  async unpublish(id: string, actor: StudioUser, base: string): Promise<StudioStory> {
    const story = await this.get(id, base);
    // For a scheduled story this cancels the publication. Drafts and stories already unpublished
    // get the 409.
    if (story.status !== 'published' && story.status !== 'scheduled') {
      throw new HttpError(409, 'Only a published or scheduled story can be unpublished');
    }
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('stories')
        .set({ status: 'unpublished', active: 0, updated_ts: now, summary_updated_ts: now })
        .where('id', '=', id)
        .execute();
      await audit(
        trx,
        { actorId: actor.id, action: 'unpublish', targetType: 'story', targetId: id },
        now,
      );
    });
    return this.get(id, base);
  }
}
