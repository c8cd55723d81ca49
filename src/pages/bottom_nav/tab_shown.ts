import { createContext, useContext } from 'react';

export const TabShownContext = createContext(true);

/** Whether the page's tab is the one shown; a page outside the shell is always shown. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
