import { backendRequest } from './request';

/** The channel list; the body bytes, whatever the status. */
export async function getChannelsList(): Promise<Uint8Array> {
  return (await backendRequest('GET', '/vexaconsumer/channel', { guarded: true })).bytes;
}
