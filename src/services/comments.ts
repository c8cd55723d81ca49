import * as v from 'valibot';
import { CommentsModel } from '../models/comments_model';
import { decode, object } from '../models/json';
import { backendRequest, utf8Json } from './request';

const commentsAnswer = object({ data: v.array(v.unknown()) });

/** The comments of a story, in the order of the answer. */
export async function fetchComments(storyId: string): Promise<CommentsModel[]> {
  const answer = await backendRequest('POST', '/vexaconsumer/story/comment/getall', {
    guarded: true,
    body: { storyId },
  });
  if (answer.status !== 200) throw new Error('Failed to load comments');
  const { data } = decode('comments answer', commentsAnswer, utf8Json(answer.bytes));
  return data.map((item) => CommentsModel.fromJson(item));
}

/** Posts a comment; the answer's HTTP status (200 means accepted). */
export async function postComments(storyId: string, text: string): Promise<number> {
  const answer = await backendRequest('POST', '/vexaconsumer/story/comment', {
    guarded: false,
    body: { storyId, simple_comment: text },
  });
  return answer.status;
}
