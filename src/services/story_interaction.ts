import { backendRequest, type BackendAnswer } from './request';

export const likePath = '/vexaconsumer/story/interact/like';
export const bookmarkPath = '/vexaconsumer/story/interact/bookmark';
export const sharePath = '/vexaconsumer/story/interact/share';

export const likeBody = (storyId: string) => ({ storyId });
export const bookmarkBody = (storyId: string) => ({ storyId });
// The id travels with the recorded entry, so every retry of one share carries the same one and
// the service counts it once even when an answer was lost after it stored the share.
export const shareBody = (storyId: string, requestId: string = newRequestId()) => ({
  storyId,
  medium: '',
  requestId,
});

/** 128 random bits as hex; getRandomValues, unlike randomUUID, needs no secure context. */
export const newRequestId = (): string =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

// The answers are not read: the local write has already happened and the next
// context sync brings the backend's counters.

export async function postLike(storyId: string): Promise<void> {
  await backendRequest('POST', likePath, { guarded: false, body: likeBody(storyId) });
}

export async function postBookmark(storyId: string): Promise<void> {
  await backendRequest('POST', bookmarkPath, { guarded: false, body: bookmarkBody(storyId) });
}

export async function postShare(storyId: string): Promise<void> {
  await backendRequest('POST', sharePath, { guarded: false, body: shareBody(storyId) });
}

/** Sends one recorded reader action with the current session; the answer as it came. */
export function postAction(endpoint: string, body: unknown): Promise<BackendAnswer> {
  return backendRequest('POST', endpoint, { guarded: false, body });
}
