/*
 * Checks channels one at a time or as a whole list, and writes one back with null for each absent
 * field. The backend's keys already match the model's, so decoding only drops absent values and
 * renames nothing.
 */
import * as v from 'valibot';
import { bool, compact, decode, orNull, str, type JsonObject, object } from './json';

/** One channel of the channel list answer. */
export interface ChannelItem {
  id?: string;
  name?: string;
  imageUrl?: string;
  code?: string;
  active?: boolean;
}

const channelSchema = v.pipe(
  object({ id: str, name: str, imageUrl: str, code: str, active: bool }),
  v.transform(compact),
);

export const ChannelItem = {
  fromJson(json: unknown): ChannelItem {
    return decode('ChannelItem', channelSchema, json);
  },
  toJson(c: ChannelItem): JsonObject {
    return {
      id: orNull(c.id),
      name: orNull(c.name),
      imageUrl: orNull(c.imageUrl),
      code: orNull(c.code),
      active: orNull(c.active),
    };
  },
};

/** The "data" array of the channel list answer. */
export function channelItemsFromAnswer(json: unknown): ChannelItem[] {
  // An empty array gives an empty list, but a missing or null "data" throws a DecodeError, as does
  // a single malformed channel: no partial list is returned.
  return decode('channel list answer', object({ data: v.array(channelSchema) }), json).data;
}
