/*
 * Fixes the tabs of the shell and their order. A tab's position is the index by which the shell
 * picks its page, so this list and the tabPages given to BottomNavBar must line up.
 */
import {
  bookmarkFilledIcon,
  bookmarkOutlineIcon,
  browseFilledIcon,
  browseOutlineIcon,
  homeFilledIcon,
  homeOutlineIcon,
  profileFilledIcon,
  profileOutlineIcon,
} from '../../config/assets';

export interface ShellTab {
  /** The page-storage key, also the tab's name in analytics. */
  key: 'home' | 'browse' | 'bookmark' | 'profile';
  label: string;
  selectedIcon: string;
  icon: string;
}

/**
 * Home has to stay first: the shell keeps the page at index 0 mounted.
 */
export const shellTabs: readonly ShellTab[] = [
  { key: 'home', label: 'Home', selectedIcon: homeFilledIcon, icon: homeOutlineIcon },
  { key: 'browse', label: 'Browse', selectedIcon: browseFilledIcon, icon: browseOutlineIcon },
  {
    key: 'bookmark',
    label: 'Bookmark',
    selectedIcon: bookmarkFilledIcon,
    icon: bookmarkOutlineIcon,
  },
  { key: 'profile', label: 'Profile', selectedIcon: profileFilledIcon, icon: profileOutlineIcon },
];

/** The tab's name in analytics; "" outside the four tabs. */
export function tabName(index: number): string {
  return shellTabs[index]?.key ?? '';
}
