import { backendRequest } from './request';

// The answers are not read: the local write has already happened and the next
// context sync brings the backend's counters.

export async function postLike(storyId: string): Promise<void> {
  await backendRequest('POST', '/vexaconsumer/story/interact/like', {
    guarded: false,
    body: { storyId },
  });
}

export async function postBookmark(storyId: string): Promise<void> {
  await backendRequest('POST', '/vexaconsumer/story/interact/bookmark', {
    guarded: false,
    body: { storyId },
  });
}

export async function postShare(storyId: string): Promise<void> {
  await backendRequest('POST', '/vexaconsumer/story/interact/share', {
    guarded: false,
    body: { storyId, medium: '' },
  });
}
