import { createElement } from 'react';
import { lazyPage } from './lazy_page';
import { registerRouteChunk } from './route_chunks';
import { RouteNames } from './route_names';

// The login page is the first screen and ships in the main chunk; every other page is a chunk
// of its own. The tab shell is handed its tab pages from here, so it does not import this table.
export const BottomNavBar = lazyPage(() =>
  import('../pages/bottom_nav/bottom_nav_bar').then(({ BottomNavBar: Shell }) => {
    const tabPages = [HomePage, BrowsePage, BookmarksPage, ProfilePage];
    return function BottomNavBar() {
      return createElement(Shell, { tabPages, preloadPages: preloadSignedInPages });
    };
  }),
);
export const ProfilePage = lazyPage(() =>
  import('../pages/profile/profile_page').then((m) => m.ProfilePage),
);
export const FullStory = lazyPage(() =>
  import('../pages/full_story/full_story').then((m) => m.FullStory),
);
export const ChannelPost = lazyPage(() =>
  import('../pages/browse/channels/channel_post').then((m) => m.ChannelPost),
);
export const CommentsPage = lazyPage(() =>
  import('../pages/comments/comments_page').then((m) => m.CommentsPage),
);
export const TrendingPage = lazyPage(() =>
  import('../pages/browse/trending/trending_page').then((m) => m.TrendingPage),
);
export const RelatedStory = lazyPage(() =>
  import('../pages/related_story/related_story').then((m) => m.RelatedStory),
);

export const HomePage = lazyPage(() => import('../pages/home/home_page').then((m) => m.HomePage));
export const BrowsePage = lazyPage(() =>
  import('../pages/browse/browse_page').then((m) => m.BrowsePage),
);
export const BookmarksPage = lazyPage(() =>
  import('../pages/bookmarks/bookmarks_page').then((m) => m.BookmarksPage),
);

/** Fetches the chunks of the pages a signed-in reader can reach. */
export function preloadSignedInPages(): Promise<void> {
  return Promise.all(
    [
      HomePage,
      BrowsePage,
      BookmarksPage,
      ProfilePage,
      FullStory,
      ChannelPost,
      CommentsPage,
      TrendingPage,
      RelatedStory,
    ].map((page) => page.preload()),
  ).then(() => undefined);
}

registerRouteChunk(RouteNames.bottomNav, BottomNavBar);
registerRouteChunk(RouteNames.profileTab, ProfilePage);
registerRouteChunk(RouteNames.fullStory, FullStory);
registerRouteChunk(RouteNames.channelPost, ChannelPost);
registerRouteChunk(RouteNames.comments, CommentsPage);
registerRouteChunk(RouteNames.trending, TrendingPage);
registerRouteChunk(RouteNames.relatedStory, RelatedStory);
