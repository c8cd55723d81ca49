import { backendRequest, pathSegment } from './request';

/** One story by its id; the body bytes. */
export async function getStoryById(storyId: string): Promise<Uint8Array> {
  const path = '/vexaconsumer/story/feeds/' + pathSegment(storyId);
  return (await backendRequest('GET', path, { guarded: true })).bytes;
}
