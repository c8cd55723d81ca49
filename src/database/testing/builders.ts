/*
 * Builds complete sample records from fixed defaults, with the caller's overrides spread last so
 * that they win. The defaults fit together: feed and summary share story s1 and user u1, and the
 * feed's channel c1 is the sample channel's id.
 */
import {
  Channel,
  Feed,
  Summarycontext,
  type ChannelData,
  type FeedData,
  type SummarycontextData,
} from '../records';

/**
 * Overrides merge at the top level only: passing `storyData` replaces the whole object, including
 * its title and images.
 */
export function aFeed(overrides: Partial<FeedData> = {}): Feed {
  return new Feed({
    storyID: 's1',
    createdTimestamp: 1_700_000_000_000,
    active: true,
    isPrivate: false,
    isChannelPublic: true,
    updatedTimestamp: 1_700_000_000_500,
    storyData: { title: 'A quick fact', body: '<p>Body</p>', images: ['a.png'] },
    channelIconUrl: 'https://cdn.example/icon.png',
    channelName: 'Science',
    appIconUrl: 'https://cdn.example/app.png',
    storyType: 'QUICK_TEXT',
    channelId: 'c1',
    userId: 'u1',
    ...overrides,
  });
}

/**
 * Leaves out `pollSurveyCount`, whose column is nullable.
 */
export function aSummary(overrides: Partial<SummarycontextData> = {}): Summarycontext {
  return new Summarycontext({
    storyID: 's1',
    createdTimestamp: 1_700_000_000_000,
    active: true,
    updatedTimestamp: 1_700_000_000_500,
    likeCount: 3,
    commentCount: 2,
    shareCount: 1,
    bookmarkCount: 0,
    isLiked: false,
    iscommented: false,
    isShared: false,
    isBookmarked: false,
    pollsurvey: false,
    userId: 'u1',
    ...overrides,
  });
}

export function aChannel(overrides: Partial<ChannelData> = {}): Channel {
  return new Channel({
    id: 'c1',
    name: 'Science',
    imageUrl: 'https://cdn.example/science.png',
    code: 'SCI',
    active: true,
    ...overrides,
  });
}
