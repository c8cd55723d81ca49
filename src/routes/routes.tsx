import type { ReactElement } from 'react';
import type { Channel, StoryWithSummary } from '../database/records';
import { isRecordOf } from '../database/record_kind';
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
import { RouteNames } from './route_names';

function story(name: string, argument: unknown): StoryWithSummary {
  if (isRecordOf('StoryWithSummary', argument)) return argument as StoryWithSummary;
  throw new TypeError(`${name} needs a StoryWithSummary as its argument`);
}

function channel(name: string, argument: unknown): Channel {
  if (isRecordOf('Channel', argument)) return argument as Channel;
  throw new TypeError(`${name} needs a Channel as its argument`);
}

export const Routes = {
  /**
   * The page of a route name (exact text) with its argument. An argument of the wrong type
   * fails here; none at all (the page was reached by its address, after a reload) shows a
   * page that leads back to the start.
   */
  generateRoute(name: string, argument?: unknown): ReactElement {
    const needs = (build: () => ReactElement) =>
      argument === undefined ? <MissingArgumentPage /> : build();
    switch (name) {
      case RouteNames.login:
        return <LoginPage />;
      case RouteNames.bottomNav:
        return <BottomNavBar />;
      case RouteNames.profileTab:
        return <ProfilePage />;
      case RouteNames.fullStory:
        return needs(() => <FullStory story={story(name, argument)} />);
      case RouteNames.channelPost:
        return needs(() => <ChannelPost channel={channel(name, argument)} />);
      case RouteNames.comments:
        return needs(() => <CommentsPage story={story(name, argument)} />);
      case RouteNames.trending:
        return <TrendingPage />;
      case RouteNames.relatedStory:
        return needs(() => <RelatedStory story={story(name, argument)} />);
      default:
        return <LostPage />;
    }
  },
};
