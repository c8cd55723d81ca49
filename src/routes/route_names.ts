/*
 * Holds the route table as exact text and derives the name types from it. A route added to the
 * table also needs an entry in RouteArguments, or the mapped type below stops compiling.
 */
import type { Channel, StoryWithSummary } from '../database/records';

/** The route names of the navigator, compared as exact text. */
export const RouteNames = {
  login: '/',
  bottomNav: '/bottomNav',
  profileTab: '/profileTab',
  fullStory: '/fullStory',
  channelPost: '/channelPost',
  comments: '/comments',
  trending: '/trending',
  relatedStory: '/relatedStory',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** What each route needs as its argument. */
export interface RouteArguments {
  '/': undefined;
  '/bottomNav': undefined;
  '/profileTab': undefined;
  '/fullStory': StoryWithSummary;
  '/channelPost': Channel;
  '/comments': StoryWithSummary;
  '/trending': undefined;
  '/relatedStory': StoryWithSummary;
}

/**
 * Routes whose argument is undefined map to never, and never drops out of the union made by the
 * final index. That leaves '/fullStory', '/channelPost', '/comments' and '/relatedStory'.
 */
export type RouteWithArgument = {
  [K in RouteName]: RouteArguments[K] extends undefined ? never : K;
}[RouteName];

export type RouteWithoutArgument = Exclude<RouteName, RouteWithArgument>;

/** In table order. */
export const routeNames: readonly RouteName[] = Object.values(RouteNames);

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
