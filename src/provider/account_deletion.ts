import { connectivity, isConnected } from '../platform/connectivity';
import { googleSignIn } from '../platform/google_sign_in';
import { SendError } from '../services/request';
import { requestAccountDeletion } from '../services/reader_safety';
import { clearLocalData } from './local_data';
import type { Services } from './services';

export type AccountDeletion = 'deleted' | 'offline' | 'refused';

/**
 * Deletes the reader's account on the backend first; only once it is gone there does the device
 * forget everything. Offline, or when the backend does not take it, nothing is deleted anywhere.
 */
export async function deleteMyAccount(services: Services): Promise<AccountDeletion> {
  if (!isConnected(await connectivity().checkConnectivity())) return 'offline';
  let status: number;
  try {
    status = await requestAccountDeletion();
  } catch (error) {
    if (error instanceof SendError) return 'offline';
    throw error;
  }
  if (status !== 200) return 'refused';
  await clearLocalData(services).catch((error: unknown) =>
    console.error('The account is deleted; clearing this device failed in part:', error),
  );
  await googleSignIn()
    .signOut()
    .catch((error: unknown) => console.error(error));
  return 'deleted';
}
