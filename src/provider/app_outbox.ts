import { AppDatabase } from '../database/databases';
import { appLifecycle } from '../platform/app_lifecycle';
import { connectivity, isConnected, onReconnect } from '../platform/connectivity';
import { readSession } from '../services/session';
import { postAction } from '../services/story_interaction';
import { Outbox, type OutboxDeps, type OutboxSession } from './outbox';
import type { Services } from './services';
import { StoryContextProvider } from './story_context';

async function currentSession(): Promise<OutboxSession | undefined> {
  const session = await readSession();
  const readerId = session?.data?.user?.id;
  const token = session?.data?.token?.internalToken;
  return readerId && token ? { readerId, token } : undefined;
}

/** What the app's outbox works with: the store, the stored session, the backend. */
export function appOutboxDeps(services: Services): OutboxDeps {
  return {
    db: services.get(AppDatabase),
    send: postAction,
    session: currentSession,
    connected: async () => isConnected(await connectivity().checkConnectivity()),
    refreshStories: (ids) => services.get(StoryContextProvider).refreshStories(services, ids),
  };
}

export function appOutbox(services: Services): Outbox {
  return new Outbox(appOutboxDeps(services));
}

let watching: { outbox: Outbox; stop: () => void } | undefined;

/**
 * Sends what waits now, and again whenever the connection returns or the app comes back to
 * the front. Once per outbox, however many shells open.
 */
export function startOutbox(services: Services): void {
  if (!services.has(Outbox)) return;
  const outbox = services.get(Outbox);
  if (watching?.outbox !== outbox) {
    watching?.stop();
    const stopReconnect = onReconnect(() => void outbox.flush());
    const stopLifecycle = appLifecycle().observe((state) => {
      if (state === 'resumed') void outbox.flush();
    });
    watching = {
      outbox,
      stop: () => {
        stopReconnect();
        stopLifecycle();
      },
    };
  }
  void outbox.flush();
}
