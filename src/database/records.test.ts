/*
 * Pins down what the record classes promise their callers: equality with matching hashes, the text
 * and JSON forms, the two column maps for writes, and how a partial configuration write and
 * damaged story text behave. Records come from builder functions whose defaults the expected
 * values rely on, such as storyID s1 and userId u1, so a changed default breaks tests here. The
 * tests check plain objects and run no SQL.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigsCompanion, JsonConverter, StoryWithSummary } from './records';
import { aChannel, aFeed, aSummary } from './testing/builders';

describe('row records', () => {
  it('compare by every field, nested storyData included, with matching hashes', () => {
    const a = aFeed({ storyData: { title: 'T', tags: ['x', { y: 1 }] } });
    const b = aFeed({ storyData: { title: 'T', tags: ['x', { y: 1 }] } });
    const c = aFeed({ storyData: { title: 'T', tags: ['x', { y: 2 }] } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    // The same map with its keys in another order must stay equal: deepEqual looks keys up by
    // name, and canonical sorts them before hashing.
    const reordered = aFeed({ storyData: { tags: ['x', { y: 1 }], title: 'T' } });
    expect(a.equals(reordered)).toBe(true);
    expect(a.hashCode()).toBe(reordered.hashCode());
    // The builder's default userId is u1, so leaving it out makes a real difference: equals
    // compares 'u1' with null.
    expect(aSummary().equals(aSummary({ userId: undefined }))).toBe(false);
    expect(aChannel().equals(aSummary())).toBe(false);
  });

  it('have a text form in column order and a JSON form keyed by field names', () => {
    expect(aChannel().toString()).toBe(
      'Channel(id: c1, name: Science, imageUrl: https://cdn.example/science.png, code: SCI, active: true)',
    );
    expect(aSummary({ pollSurveyCount: undefined }).toString()).toMatch(
      /^Summarycontext\(storyID: s1, pollSurveyCount: null, createdTimestamp: 1700000000000, .*pollsurvey: false, userId: u1\)$/,
    );
    // StoryWithSummary has no toJSON of its own, so JSON.stringify walks its properties and calls
    // Feed.toJSON for the nested record.
    const story = JSON.parse(JSON.stringify(new StoryWithSummary(aFeed(), undefined)));
    // The key order is the column order of feedsTable, the same order Feed.read relies on by
    // index, so a moved column shows up here.
    expect(Object.keys(story.feed)).toEqual([
      'storyID',
      'createdTimestamp',
      'active',
      'isPrivate',
      'isChannelPublic',
      'updatedTimestamp',
      'storyData',
      'channelIconUrl',
      'channelName',
      'appIconUrl',
      'storyType',
      'channelId',
      'userId',
    ]);
    expect(story.feed.storyData).toEqual(aFeed().storyData);
  });

  it('give insert columns without absent fields and replace columns with NULLs', () => {
    const summary = aSummary({ userId: undefined, isLiked: true });
    expect(summary.toInsertColumns()).not.toHaveProperty('user_id');
    expect(summary.toInsertColumns()).not.toHaveProperty('poll_survey_count');
    // The builder gives isBookmarked as an explicit false, which is written as 0; only a flag that
    // was not given is left out.
    expect(summary.toInsertColumns()).toMatchObject({ is_liked: 1, is_bookmarked: 0 });
    expect(summary.toReplaceColumns()).toMatchObject({ user_id: null, poll_survey_count: null });
    expect(aFeed().toInsertColumns().story_data).toBe(JSON.stringify(aFeed().storyData));
  });

  it('leave flags that were not given out of an insert and NULL in a replace', () => {
    const summary = aSummary({ isLiked: undefined, pollsurvey: undefined, isShared: true });
    expect(summary.isLiked).toBe(false);
    expect(summary.toInsertColumns()).not.toHaveProperty('is_liked');
    expect(summary.toInsertColumns()).toMatchObject({ is_shared: 1, is_bookmarked: 0 });
    expect(summary.toReplaceColumns()).toMatchObject({ is_liked: null, pollsurvey: null });
    // Giving isLiked removes only that flag from the absent ones; pollsurvey must stay NULL in the
    // copy's replace.
    const liked = summary.copyWith({ isLiked: true });
    expect(liked.toReplaceColumns()).toMatchObject({ is_liked: 1, pollsurvey: null });
  });

  it('copy a context with new counters and flags, keeping the rest', () => {
    const copy = aSummary({ pollSurveyCount: 3 }).copyWith({ likeCount: 9, isBookmarked: true });
    expect(copy.toJSON()).toEqual({
      ...aSummary({ pollSurveyCount: 3 }).toJSON(),
      likeCount: 9,
      isBookmarked: true,
    });
    // False and 0 are real changes, so copyWith must not mistake them for values that were left
    // out.
    expect(aSummary().copyWith({ isLiked: false, commentCount: 0 })).toMatchObject({
      isLiked: false,
      commentCount: 0,
    });
  });
});

describe('AppConfigsCompanion', () => {
  it('writes only present fields and names absent ones in its text form', () => {
    const companion = new AppConfigsCompanion({
      id: 1,
      commentOrder: 'DESC',
      appDownloadMessage: null,
    });
    expect(companion.toColumns()).toEqual({
      id: 1,
      comment_order: 'DESC',
      app_download_message: null,
    });
    expect(companion.has('downloadLink')).toBe(false);
    expect(companion.toString()).toBe(
      'AppConfigsCompanion(id: 1, commentOrder: DESC, downloadLink: absent, reachoutQueryCharMin: absent, ' +
        'reachoutQueryCharMax: absent, summarySyncPeriod: absent, latestRangeSyncPeriod: absent, ' +
        'reachOutTitle: absent, reachOutBody: absent, profileTagline: absent, norvaneWebLink: absent, ' +
        'appDownloadMessage: null)',
    );
  });
});

describe('JsonConverter', () => {
  it('round-trips a map and gives none for missing text', () => {
    const converter = new JsonConverter();
    const map = { a: 1, b: { c: ['d'] }, e: null };
    expect(converter.mapFromSql(converter.mapToSql(map))).toEqual(map);
    expect(converter.mapFromSql(null)).toBeUndefined();
    expect(converter.mapFromSql(undefined)).toBeUndefined();
  });

  // The cut-off text makes JSON.parse throw; null, the array, the string and the number do parse
  // but are not maps, so they reach the same empty result by the other branch.
  it.each(['{"title": "cut off', 'null', '[1, 2]', '"text"', '42', ''])(
    'reads the damaged text %j as an empty map instead of throwing',
    (text) => {
      expect(new JsonConverter().mapFromSql(text)).toEqual({});
    },
  );
});
