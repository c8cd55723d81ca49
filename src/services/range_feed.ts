import { backendRequest } from './request';

export type RangeType = 'LATER' | 'OLDER';

/** Stories newer ("LATER") or older ("OLDER") than the anchor time; the body bytes. */
export async function getRangeFeed(
  timestamp: number | undefined,
  limit: number,
  rangeType: RangeType,
): Promise<Uint8Array> {
  const answer = await backendRequest('POST', '/vexaconsumer/story/feeds/range', {
    guarded: false,
    body: { timestamp: timestamp ?? null, limit, rangeType },
  });
  return answer.bytes;
}
