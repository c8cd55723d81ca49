/*
 * Shares the signed-in session through React context; useSession throws without one, so its
 * callers need no null check.
 */
import { createContext, useContext } from 'react';
import type { SessionAnswer } from '../api_types';

export const SessionContext = createContext<SessionAnswer | null>(null);

export function useSession(): SessionAnswer {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside of a signed-in studio');
  return session;
}
