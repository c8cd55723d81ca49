import { createElement, type ComponentType } from 'react';
import { whenIdle } from '../shared/first_card';
import { lazyPage } from './lazy_page';
import { registerRouteChunk } from './route_chunks';
import { RouteNames } from './route_names';

// The login page is the first screen and ships in the main chunk; every other page is a chunk
// of its own, and the database with the services only signed-in pages use comes with the
// first of them. The tab shell is handed its tab pages from here, so it does not import this
// table.
function signedInPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazyPage(() =>
    Promise.all([load(), import('./signed_in_code')]).then(([Page, { useSignedInServices }]) => {
      return function SignedInPage(props: P) {
        useSignedInServices();
        return createElement(Page, props);
      };
    }),
  );
}

// Home is the tab the shell opens on: its code comes alongside the shell's, not after it (a
// Home that fails to come fails in its tab, as it would have).
export const BottomNavBar = signedInPage(() =>
  Promise.all([
    import('../pages/bottom_nav/bottom_nav_bar'),
    HomePage.preload().catch(() => undefined),
  ]).then(([{ BottomNavBar: Shell }]) => {
    const tabPages = [HomePage, BrowsePage, BookmarksPage, ProfilePage];
    return function BottomNavBar() {
      return createElement(Shell, { tabPages, preloadPages: preloadSignedInPages });
    };
  }),
);
export const ProfilePage = signedInPage(() =>
  import('../pages/profile/profile_page').then((m) => m.ProfilePage),
);
export const FullStory = signedInPage(() =>
  import('../pages/full_story/full_story').then((m) => m.FullStory),
);
export const ChannelPost = signedInPage(() =>
  import('../pages/browse/channels/channel_post').then((m) => m.ChannelPost),
);
export const CommentsPage = signedInPage(() =>
  import('../pages/comments/comments_page').then((m) => m.CommentsPage),
);
export const TrendingPage = signedInPage(() =>
  import('../pages/browse/trending/trending_page').then((m) => m.TrendingPage),
);
export const RelatedStory = signedInPage(() =>
  import('../pages/related_story/related_story').then((m) => m.RelatedStory),
);

export const HomePage = signedInPage(() =>
  import('../pages/home/home_page').then((m) => m.HomePage),
);
export const BrowsePage = signedInPage(() =>
  import('../pages/browse/browse_page').then((m) => m.BrowsePage),
);
export const BookmarksPage = signedInPage(() =>
  import('../pages/bookmarks/bookmarks_page').then((m) => m.BookmarksPage),
);

/**
 * Fetches the chunks of the pages a signed-in reader can reach, the likeliest first (a story
 * opened from the feed), one page per idle period: each page's links and the evaluation of its
 * code are a short task of their own, not one long one while the reader starts to scroll.
 */
export function preloadSignedInPages(): Promise<void> {
  return preloadInTurn([
    HomePage,
    FullStory,
    BrowsePage,
    BookmarksPage,
    ProfilePage,
    CommentsPage,
    ChannelPost,
    TrendingPage,
    RelatedStory,
  ]);
}

/** Preloads each in its own idle period; one that fails does not hold back the rest. */
export async function preloadInTurn(
  pages: readonly { preload: () => Promise<unknown> }[],
  idle: (work: () => void) => void = whenIdle,
): Promise<void> {
  let failure: unknown;
  for (const page of pages) {
    await new Promise<void>((resolve) => idle(resolve));
    await page.preload().catch((error: unknown) => {
      failure ??= error;
    });
  }
  if (failure !== undefined) throw failure;
}

registerRouteChunk(RouteNames.bottomNav, BottomNavBar);
registerRouteChunk(RouteNames.profileTab, ProfilePage);
registerRouteChunk(RouteNames.fullStory, FullStory);
registerRouteChunk(RouteNames.channelPost, ChannelPost);
registerRouteChunk(RouteNames.comments, CommentsPage);
registerRouteChunk(RouteNames.trending, TrendingPage);
registerRouteChunk(RouteNames.relatedStory, RelatedStory);
