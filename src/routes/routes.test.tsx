// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Channel, StoryWithSummary } from '../database/records';
import { LoginPage } from '../pages/login/login_page';
import { LostPage, MissingArgumentPage } from '../pages/lost/lost_page';
import {
  BottomNavBar,
  ChannelPost,
  CommentsPage,
  FullStory,
  ProfilePage,
  RelatedStory,
  TrendingPage,
} from './lazy_pages';
import { Routes } from './routes';

/**
 * One record of each kind serves the whole file. Each is the right argument for some routes and
 * the wrong one for others.
 */
const story = new StoryWithSummary();
const channel = new Channel({ id: 'c1', name: 'Channel', imageUrl: '', code: 'C', active: true });

describe('generateRoute', () => {
  it.each([
    ['/', undefined, LoginPage],
    ['/bottomNav', undefined, BottomNavBar],
    ['/profileTab', undefined, ProfilePage],
    ['/fullStory', story, FullStory],
    ['/channelPost', channel, ChannelPost],
    ['/comments', story, CommentsPage],
    ['/trending', undefined, TrendingPage],
    ['/relatedStory', story, RelatedStory],
  ] as const)('%s builds its page with its argument', (name, argument, page) => {
    const element = Routes.generateRoute(name, argument);
    expect(element.type).toBe(page);
    // Pages name their argument differently, so whichever prop is set gets compared. The check is
    // by identity: the page must receive the very record passed in, not an equal copy.
    const props = element.props as { story?: unknown; channel?: unknown };
    if (argument !== undefined) expect(props.story ?? props.channel).toBe(argument);
  });

  it.each(['/nowhere', '/bottomnav', '/FullStory', '/bottomNav/', '', 'bottomNav'])(
    '%j is not in the table',
    (name) => {
      // A valid story goes along here, which shows that the name alone decides. A changed case or
      // a trailing slash is enough to miss the table.
      expect(Routes.generateRoute(name, story).type).toBe(LostPage);
    },
  );

  it.each([
    ['/fullStory', channel],
    ['/comments', { feed: {} }],
    ['/relatedStory', 'story'],
    ['/channelPost', story],
  ])('%s fails with an argument of another type', (name, argument) => {
    // The check runs while the element is being built, so the call itself throws before any page
    // is drawn.
    expect(() => Routes.generateRoute(name, argument)).toThrow(TypeError);
  });

  it.each(['/fullStory', '/channelPost', '/comments', '/relatedStory'])(
    '%s without its argument offers the way back',
    (name) => {
      // Leaving the argument out makes it undefined, which is tested before the record's type and
      // therefore gives a page rather than a TypeError.
      expect(Routes.generateRoute(name).type).toBe(MissingArgumentPage);
    },
  );
});
