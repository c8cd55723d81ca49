/*
 * Tests how the models read and write JSON, using literal values and no network or store. The
 * builders at the top give complete, valid answers, and each case overrides just the keys it is
 * about. The first group covers decoding and its errors, the second covers encoding and round
 * trips. The last covers feed answers, where the list reader is compared with StoryItem.fromJson
 * and tried at the limits for dates, nesting and size.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigModel } from './app_configs';
import { AppMasterModel } from './app_master_model';
import { CommentsModel } from './comments_model';
import {
  ContextualSummaryItem,
  StoryItem,
  contextualSummariesFromAnswer,
  storyItemFromAnswer,
  storyItemsFromAnswer,
} from './feed_models';
import { DecodeError } from './json';
import { LoginModel } from './login_model';

/**
 * A complete token whose keys stand in the same order as in Token.toJson. The encoding test
 * compares the two key lists, so reordering keys here breaks it. Overrides are spread last and
 * replace a value without moving its key.
 */
const aToken = (over: Record<string, unknown> = {}) => ({
  role: 'CONSUMER',
  externalToken: 'ext',
  createdTimestamp: 1700000000000,
  active: true,
  appCode: 'lumora',
  updatedOn: '2024-01-01',
  userId: 'u1',
  createdOn: '2024-01-01',
  updatedTimestamp: 1700000000001,
  platform: 'ANDROID',
  authMedium: 'GOOGLE',
  createdBy: 'system',
  qualifier: 'q',
  appId: 'app-1',
  userType: 'READER',
  expiry: 1800000000000,
  id: 't1',
  internalToken: 'secret-token',
  ...over,
});

/**
 * Overrides replace top-level keys whole. Passing data with only a token therefore also removes
 * the app and the user, which keeps the failing cases down to one cause.
 */
const aLoginAnswer = (over: Record<string, unknown> = {}) => ({
  data: {
    app: { copyrights: '(c)', privacy_policy: 'https://p', tnc: 'https://t', contact_us: 'c@x' },
    user: { id: 'u1', firstName: 'Ada', fullName: 'Ada Reader', createdTimestamp: 1 },
    token: aToken(),
  },
  status: 200,
  ...over,
});

/**
 * The merge is shallow here too: an override of summary replaces all its counts, and an override
 * of undefined leaves the key in place with no value.
 */
const aStory = (over: Record<string, unknown> = {}) => ({
  storyID: 's1',
  createdTimestamp: 10,
  active: true,
  isPrivate: false,
  isChannelPublic: true,
  updatedTimestamp: 11,
  storyData: { title: 'Über', nested: { list: [1, 2] } },
  channelIconUrl: 'https://i',
  channelName: 'Science',
  appIconUrl: 'https://a',
  storyType: 'QUOTE',
  channelId: 'c1',
  summary: {
    storyID: 's1',
    createdTimestamp: 10,
    active: true,
    updatedTimestamp: 11,
    likeCount: 3,
    commentCount: 2,
    shareCount: 1,
    bookmarkCount: 0,
  },
  ...over,
});

describe('decoding', () => {
  it('gives an absent value for a missing key and for an explicit null alike', () => {
    const missing = LoginModel.fromJson({ status: 200 });
    const nulls = LoginModel.fromJson({ data: null, status: 200 });
    expect(missing).toEqual({ status: 200 });
    expect(nulls).toEqual({ status: 200 });
    // toEqual treats an undefined property like a missing one, so this separate check is what
    // proves the key itself is gone.
    expect('data' in nulls).toBe(false);

    const token = LoginModel.fromJson(aLoginAnswer({ data: { token: aToken({ appId: null }) } }))
      .data?.token;
    expect(token?.appId).toBeUndefined();
    // A null next to it must not disturb the other fields of the same token.
    expect(token?.internalToken).toBe('secret-token');
  });

  it('renames underscore keys to camel case fields', () => {
    const app = LoginModel.fromJson(aLoginAnswer()).data?.app;
    expect(app).toEqual({
      copyrights: '(c)',
      privacyPolicy: 'https://p',
      tnc: 'https://t',
      contactUs: 'c@x',
    });
    // Configuration values stay text: the labels are not parsed as JSON and "5" is not turned into
    // a number.
    const configs = AppConfigModel.fromJson({
      data: { reach_out_labels: '{"title":"T"}', reachout_query_char_min: '5' },
    }).data;
    expect(configs).toEqual({ reachOutLabels: '{"title":"T"}', reachoutQueryCharMin: '5' });
    expect(AppMasterModel.fromJson({ data: { reachout_types: ['Bug', 'Idea'] } }).data).toEqual({
      reachoutTypes: ['Bug', 'Idea'],
    });
  });

  // Each case is a function, so the decode runs inside the expectation. A direct call would throw
  // while the table is being built and stop the file from loading its tests.
  it.each([
    [
      'a number where a string is expected, deep inside',
      () => LoginModel.fromJson(aLoginAnswer({ data: { token: aToken({ appId: 42 }) } })),
    ],
    [
      'a string where an integer is expected',
      () => LoginModel.fromJson(aLoginAnswer({ status: '200' })),
    ],
    [
      'a fraction where an integer is expected',
      () => CommentsModel.fromJson({ createdTimestamp: 1.5 }),
    ],
    ['a string where an object is expected', () => LoginModel.fromJson({ data: 'x' })],
    [
      'a configuration number sent as a JSON number',
      () => AppConfigModel.fromJson({ data: { latest_range_sync_period: 120 } }),
    ],
    [
      'a feedback type that is not a string',
      () => AppMasterModel.fromJson({ data: { reachout_types: ['Bug', 3] } }),
    ],
    ['a story whose storyData is an array', () => StoryItem.fromJson(aStory({ storyData: [] }))],
    [
      'a flag of the reader that is not a boolean',
      () => ContextualSummaryItem.fromJson({ storyID: 's1', context: { liked: 'yes' } }),
    ],
    ['a top level that is not an object', () => LoginModel.fromJson([aLoginAnswer()])],
  ])('fails the whole decode on %s', (_case, run) => {
    expect(run).toThrow(DecodeError);
  });

  it('names where the decode failed', () => {
    // The path runs from the top of the answer to the field, so a failure can be traced without
    // logging the answer, which holds the token.
    expect(() =>
      LoginModel.fromJson(aLoginAnswer({ data: { token: aToken({ expiry: 'soon' }) } })),
    ).toThrow(/data\.token\.expiry/);
  });

  it('ignores keys it does not know', () => {
    // The nickname is a number where a name would be text, yet nothing fails, because the value of
    // an unknown key is not checked. The override of data also explains why no token or app is
    // expected below.
    const model = LoginModel.fromJson(
      aLoginAnswer({ extra: { deep: true }, data: { user: { id: 'u1', nickname: 7 } } }),
    );
    expect(model).toEqual({ data: { user: { id: 'u1' } }, status: 200 });
    expect(CommentsModel.fromJson({ id: 'c1', likes: 'many' })).toEqual({ id: 'c1' });
  });

  it('rejects text that is not JSON with a clear error', () => {
    expect(() => LoginModel.fromText('<html>')).toThrow(/Invalid LoginModel: not JSON/);
  });
});

describe('encoding', () => {
  it('writes keys in order, leaves out absent objects and writes absent values as null', () => {
    // Two token fields and no status are enough to show both rules at once: app and user vanish
    // from the output, while role and status appear as null.
    const model = LoginModel.fromJson({ data: { token: { appId: 'a', internalToken: 'x' } } });
    const json = LoginModel.toJson(model);
    expect(Object.keys(json)).toEqual(['data', 'status']);
    expect(json.status).toBeNull();
    const data = json.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['token']);
    expect(Object.keys(data.token as object)).toEqual(Object.keys(aToken()));
    expect(data.token).toMatchObject({ role: null, appId: 'a', internalToken: 'x' });
  });

  // Each row holds a name, a conversion object and a sample that decodes without error. The
  // samples are mostly partial, so the round trip also covers fields that are written as null and
  // must come back as absent.
  it.each([
    ['LoginModel', LoginModel, aLoginAnswer()],
    [
      'AppConfigModel',
      AppConfigModel,
      { data: { profile_tagline: 'Since', comment_order: 'DESC' }, status: 200 },
    ],
    ['AppMasterModel', AppMasterModel, { data: { reachout_types: ['A'] }, status: 200 }],
    [
      'CommentsModel',
      CommentsModel,
      { storyID: 's', text: 'héllo', userId: 'u', createdTimestamp: 5 },
    ],
    ['StoryItem', StoryItem, aStory()],
    [
      'ContextualSummaryItem',
      ContextualSummaryItem,
      { storyID: 's', likeCount: 2, context: { liked: true, pollsurvey: false } },
    ],
  ] as const)('%s survives an encode and decode unchanged', (_name, codec, json) => {
    const model = codec.fromJson(json);
    // The codec is a union of several model types here, so no single model type fits the parameter
    // of every toJson. The cast only quiets the type checker; the model does come from the same
    // codec.
    const encoded = codec.toJson(model as never);
    // Going through real JSON text matters: stringify drops undefined values, so a difference that
    // exists only in memory cannot hide a loss.
    expect(codec.fromJson(JSON.parse(JSON.stringify(encoded)))).toEqual(model);
  });

  it('writes a full login answer back with the same keys in the same order', () => {
    const answer = aLoginAnswer();
    answer.data.user = { ...answer.data.user };
    const json = LoginModel.toJson(LoginModel.fromJson(answer)) as { data: Record<string, object> };
    expect(Object.keys(json.data)).toEqual(['app', 'user', 'token']);
    expect(Object.keys(json.data.app)).toEqual([
      'copyrights',
      'privacy_policy',
      'tnc',
      'contact_us',
    ]);
    // The sample user has just four of these 14 fields and lists them in another order. The
    // expected list shows that toJson decides both the set of keys and their order, not the input.
    expect(Object.keys(json.data.user)).toEqual([
      'lastName',
      'sex',
      'createdTimestamp',
      'fullName',
      'active',
      'updatedOn',
      'type',
      'emailVerificationStatus',
      'createdOn',
      'updatedTimestamp',
      'firstName',
      'id',
      'profileImageUrl',
      'email',
    ]);
  });
});

describe('feed answers', () => {
  it('reads the stories of a list answer and keeps storyData as sent', () => {
    // The extra "next" key shows that unknown keys beside data are ignored as well.
    const [story] = storyItemsFromAnswer({ data: [aStory()], next: 'ignored' });
    expect(story.storyData).toEqual({ title: 'Über', nested: { list: [1, 2] } });
    expect(story.summary?.likeCount).toBe(3);
    // An empty list is a valid answer and gives an empty result, not an error.
    expect(storyItemsFromAnswer({ data: [] })).toEqual([]);
  });

  // An item of a list answer decodes exactly as the story model does, and fails the same way.
  it.each<[string, unknown]>([
    ['a full story', aStory()],
    [
      'nulls and missing fields',
      aStory({ channelName: null, summary: null, storyData: undefined }),
    ],
    ['a summary with nulls', aStory({ summary: { storyID: 's1', likeCount: null } })],
    ['unknown fields', aStory({ extra: 1, summary: { storyID: 's1', extra: true } })],
    [
      'storyData keys a record drops',
      aStory({ storyData: JSON.parse('{"a":1,"__proto__":{"x":1},"constructor":2,"2":"b"}') }),
    ],
    ['a fraction', aStory({ createdTimestamp: 1.5 })],
    ['NaN', aStory({ likeCount: NaN })],
    ['a string flag', aStory({ active: 'true' })],
    ['an array storyData', aStory({ storyData: [1] })],
    ['an array summary', aStory({ summary: [] })],
    ['a summary count as text', aStory({ summary: { likeCount: '3' } })],
    ['a story that is null', null],
    ['a story that is an array', [aStory()]],
  ])('reads a list answer as the story model does: %s', (_case, item) => {
    // A valid story comes first and the tested item second, so a reported path must say data.1.
    // With the item at index 0, a reader that reported a constant index would still pass.
    const direct = () => storyItemsFromAnswer({ data: [aStory(), item] });
    let expected: StoryItem[] | Error;
    try {
      // The story model itself supplies the expectation, whether a result or an error. A change to
      // the model's rules is thus demanded of the list reader too, with no edit to the table.
      expected = [StoryItem.fromJson(aStory()), StoryItem.fromJson(item)];
    } catch (error) {
      expected = error as Error;
    }
    if (expected instanceof Error) {
      expect(direct).toThrow(DecodeError);
      // The same issue, one level down: "data.1.field: ..." or, for the item itself, "data.1: ...".
      const detail = expected.message.replace('Invalid StoryItem: ', '');
      // toThrow above checks the class only, so the call is repeated to get at the message text.
      const message = (() => {
        try {
          direct();
        } catch (error) {
          return (error as Error).message;
        }
      })();
      expect([
        `Invalid story list answer: data.1.${detail}`,
        `Invalid story list answer: data.1: ${detail}`,
      ]).toContain(message);
    } else {
      const read = direct();
      // toStrictEqual, unlike toEqual, tells an undefined property from a missing one, so the list
      // reader must leave out exactly the keys the model leaves out.
      expect(read).toStrictEqual(expected);
      // Equality ignores key order, so the order is compared on its own.
      expect(read.map((story) => Object.keys(story))).toEqual(expected.map((s) => Object.keys(s)));
    }
  });

  describe('values the store could not hold or draw are refused, naming the field', () => {
    // Builds an object with exactly the given number of levels. The loop starts at 1 because the
    // leaf object is already a level: nested(1) is { leaf: true } and nested(3) wraps it twice.
    const nested = (levels: number): Record<string, unknown> => {
      let node: Record<string, unknown> = { leaf: true };
      for (let i = 1; i < levels; i++) node = { inner: node };
      return node;
    };
    // A JavaScript date reaches 8.64e15 milliseconds, so 8640000000000001 is the first whole
    // number past it. The size case uses "é", which takes two bytes in UTF-8: 600,000 characters
    // make 1,200,000 bytes, over the limit of 1,048,576, so a count of characters would wrongly
    // let it through.
    it.each<[string, unknown, RegExp]>([
      [
        'createdTimestamp 1e300',
        aStory({ createdTimestamp: 1e300 }),
        /data\.0\.createdTimestamp: .*1e\+300/,
      ],
      [
        'one past the last date',
        aStory({ createdTimestamp: 8640000000000001 }),
        /data\.0\.createdTimestamp/,
      ],
      ['nanoseconds', aStory({ updatedTimestamp: 1.7e18 }), /data\.0\.updatedTimestamp/],
      ['before the epoch', aStory({ createdTimestamp: -1 }), /data\.0\.createdTimestamp/],
      [
        'in the summary',
        aStory({ summary: { storyID: 's1', createdTimestamp: 1e300 } }),
        /data\.0\.summary\.createdTimestamp/,
      ],
      [
        'storyData 65 levels deep',
        aStory({ storyData: nested(65) }),
        /data\.0\.storyData: .*64 levels/,
      ],
      [
        'storyData past 1 MB',
        aStory({ storyData: { text: 'é'.repeat(600_000) } }),
        /data\.0\.storyData: .*1048576 bytes/,
      ],
    ])('%s', (_case, item, message) => {
      expect(() => storyItemsFromAnswer({ data: [item] })).toThrow(message);
    });

    it('keeps what lies just inside the bounds', () => {
      // Both ends of the date range are allowed, and so is a depth of exactly 64.
      const [story] = storyItemsFromAnswer({
        data: [aStory({ createdTimestamp: 0, updatedTimestamp: 8.64e15, storyData: nested(64) })],
      });
      expect(story.updatedTimestamp).toBe(8.64e15);
      // A million one-byte letters plus the few bytes of the surrounding JSON stay below
      // 1,048,576.
      expect(
        storyItemsFromAnswer({ data: [aStory({ storyData: { text: 'a'.repeat(1_000_000) } })] }),
      ).toHaveLength(1);
    });

    it('walks a nesting far beyond the bound without exhausting the stack', () => {
      // The depth is built as text because 100,000 levels are easy to write that way. A check that
      // recursed to the bottom would end in a stack overflow, whose message does not match the
      // pattern, so the test demands the ordinary refusal.
      const deep = JSON.parse('{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)) as unknown;
      expect(() => storyItemsFromAnswer({ data: [aStory({ storyData: deep })] })).toThrow(
        /64 levels/,
      );
    });

    it('refuses the same in a contextual summary', () => {
      // Contextual summaries go through a different reader, so the date limit is checked there
      // separately.
      expect(() =>
        contextualSummariesFromAnswer({ data: [{ storyID: 's1', updatedTimestamp: 1e300 }] }),
      ).toThrow(/data\.0\.updatedTimestamp/);
    });
  });

  it('fails on an answer without a data array', () => {
    // Three wrong shapes: no data at all, a single story where a list is due, and a list where a
    // single story is due.
    expect(() => storyItemsFromAnswer({ message: 'error' })).toThrow(DecodeError);
    expect(() => storyItemsFromAnswer({ data: aStory() })).toThrow(DecodeError);
    expect(() => storyItemFromAnswer({ data: [aStory()] })).toThrow(DecodeError);
  });

  it('reads the single story and the contextual summaries', () => {
    // A null summary must leave no key behind, which toHaveProperty can show and a comparison with
    // undefined could not.
    expect(storyItemFromAnswer({ data: aStory({ summary: null }) })).not.toHaveProperty('summary');
    expect(
      contextualSummariesFromAnswer({
        data: [{ storyID: 's1', likeCount: 4, context: { liked: true, bookmarked: false } }],
      }),
    ).toEqual([{ storyID: 's1', likeCount: 4, context: { liked: true, bookmarked: false } }]);
  });
});
