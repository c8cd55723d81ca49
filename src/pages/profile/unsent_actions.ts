import { connectivity, isConnected } from '../../platform/connectivity';
import { Outbox } from '../../provider/outbox';
import type { Services } from '../../provider/services';

/** How long a logout waits for the waiting actions to be sent before it asks. */
export const sendBeforeLogoutMs = 10_000;

/** The reader's actions that have not reached the backend (0 without an outbox or a reader). */
export async function unsentActions(
  services: Services,
  readerId: string | undefined,
): Promise<number> {
  if (!readerId || !services.has(Outbox)) return 0;
  return services.get(Outbox).count(readerId);
}

/**
 * Before a logout: sends the reader's waiting actions when online, and answers how many are
 * still unsent (what the logout would lose).
 */
export async function sendBeforeLogout(
  services: Services,
  readerId: string | undefined,
): Promise<number> {
  const waiting = await unsentActions(services, readerId);
  if (waiting === 0 || !isConnected(await connectivity().checkConnectivity())) return waiting;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    services.get(Outbox).flush(),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, sendBeforeLogoutMs))),
  ]);
  clearTimeout(timer);
  return unsentActions(services, readerId);
}

/** Drops what a confirmed logout loses, putting back its local effects. */
export async function discardUnsent(
  services: Services,
  readerId: string | undefined,
): Promise<void> {
  if (readerId && services.has(Outbox)) await services.get(Outbox).discard(readerId);
}

export function unsentWarning(count: number): string {
  return count === 1
    ? '1 action made while offline has not been sent yet and would be lost.'
    : `${count} actions made while offline have not been sent yet and would be lost.`;
}
