import { backendRequest } from './request';

/** The newest stories; the answer's body bytes, whatever its status. */
export async function getLatestFeed(): Promise<Uint8Array> {
  return (await backendRequest('GET', '/vexaconsumer/story/feeds/latest', { guarded: true })).bytes;
}
