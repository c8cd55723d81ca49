/*
 * Decodes one story comment and writes it back under the same keys. A missing or null field is
 * left out of the model and comes back as null, while a field of the wrong type fails the decode.
 */
import { bool, compact, decode, int, orNull, str, type JsonObject, object } from './json';

/** One comment of a story. */
export interface CommentsModel {
  storyID?: string;
  /** Milliseconds since the epoch. */
  createdTimestamp?: number;
  active?: boolean;
  text?: string;
  id?: string;
  updatedOn?: string;
  userName?: string;
  userId?: string;
  updatedTimestamp?: number;
  createdOn?: string;
}

/**
 * The two timestamps must be whole numbers, so "5" and 1.5 are both refused. The creation and
 * update dates ending in "On" are kept as the strings received, with no parsing or format check.
 */
const commentSchema = object({
  storyID: str,
  createdTimestamp: int,
  active: bool,
  text: str,
  id: str,
  updatedOn: str,
  userName: str,
  userId: str,
  updatedTimestamp: int,
  createdOn: str,
});

export const CommentsModel = {
  fromJson(json: unknown): CommentsModel {
    return compact(decode('CommentsModel', commentSchema, json));
  },
  toJson(c: CommentsModel): JsonObject {
    return {
      storyID: orNull(c.storyID),
      createdTimestamp: orNull(c.createdTimestamp),
      active: orNull(c.active),
      text: orNull(c.text),
      id: orNull(c.id),
      updatedOn: orNull(c.updatedOn),
      userName: orNull(c.userName),
      userId: orNull(c.userId),
      updatedTimestamp: orNull(c.updatedTimestamp),
      createdOn: orNull(c.createdOn),
    };
  },
};
