import { backendRequest } from './request';

/** Counters and the reader's flags for the given stories; the body bytes. */
export async function storyContextualSummary(storyIds: readonly string[]): Promise<Uint8Array> {
  const answer = await backendRequest('POST', '/vexaconsumer/story/summary/contextual', {
    guarded: true,
    body: [...storyIds],
  });
  return answer.bytes;
}
