/*
 * Components get the Services container from context, and the hooks build on each other:
 * container, then one service, then a subscription to it.
 */
import { createContext, useContext, useSyncExternalStore, useRef, useCallback } from 'react';
import type { ServiceType } from './services';
import { Services } from './services';
import { ChangeNotifier } from './change_notifier';

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside of the application root');
  return services;
}

/** Reads a shared service without subscribing to it. */
export function useService<T>(type: ServiceType<T>): T {
  return useServices().get(type);
}

/** Reads a notifying holder and redraws the caller each time it notifies. */
export function useWatchedService<T extends ChangeNotifier>(type: ServiceType<T>): T {
  const holder = useService(type);
  const version = useRef(0);
  // Kept stable per holder, since a new function on every render would make React unsubscribe and
  // subscribe again.
  const subscribe = useCallback(
    (onChange: () => void) =>
      holder.addListener(() => {
        version.current++;
        onChange();
      }),
    [holder],
  );
  // The holder changes in place and stays the same object, so a counter serves as the snapshot
  // React compares.
  useSyncExternalStore(subscribe, () => version.current);
  return holder;
}
