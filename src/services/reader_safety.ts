/*
 * Covers what a reader can do about other readers and about their own account. Reporting, blocking
 * and unblocking appear here only as paths and bodies, for callers that send them; the blocked
 * list, the terms and the deletion are requested here. The two reads throw on a status other than
 * 200, whereas the deletion returns its status, so its caller must test it.
 */
import * as v from 'valibot';
import { decode, object, str, time } from '../models/json';
import { backendRequest, utf8Json } from './request';

export const reportCommentPath = '/vexaconsumer/story/comment/report';
export const blockReaderPath = '/vexaconsumer/reader/block';
export const unblockReaderPath = '/vexaconsumer/reader/unblock';
export const termsPath = '/vexaconsumer/reader/terms';
const blockedPath = '/vexaconsumer/reader/blocked';
const deleteAccountPath = '/vexaconsumer/reader/account/delete';

export const reportReasons = ['spam', 'harassment', 'hate', 'sexual', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

export const reportBody = (commentId: string, reason: ReportReason, text: string) => ({
  commentId,
  reason,
  text,
});
export const blockBody = (userId: string) => ({ userId });

/**
 * An entry without a userId fails the whole answer, since unblocking needs that id; name and time
 * may be absent.
 */
const blockedAnswer = object({
  data: v.array(
    object({
      userId: v.string(),
      userName: str,
      blockedTimestamp: time,
    }),
  ),
});

/** The readers the signed-in reader blocked, as the backend has them. */
export async function fetchBlockedReaders(): Promise<
  { userId: string; userName?: string; blockedTimestamp?: number }[]
> {
  const answer = await backendRequest('GET', blockedPath, { guarded: true });
  // Tested before decoding, so a refusal is reported by its status and not as a malformed list.
  if (answer.status !== 200) throw new Error(`The blocked readers answer was ${answer.status}`);
  return decode('blocked readers answer', blockedAnswer, utf8Json(answer.bytes)).data;
}

const termsAnswer = object({ data: object({ accepted: v.boolean() }) });

/** Whether the reader agreed to the terms on the backend (on any device). */
export async function fetchTermsAgreement(): Promise<boolean> {
  const answer = await backendRequest('GET', termsPath, { guarded: true });
  if (answer.status !== 200) throw new Error(`The terms answer was ${answer.status}`);
  return decode('terms answer', termsAnswer, utf8Json(answer.bytes)).data.accepted;
}

/** Deletes the signed-in reader's account on the backend; the answer's HTTP status. */
export async function requestAccountDeletion(): Promise<number> {
  // The empty object is sent as "{}"; without a body this POST would carry empty text instead.
  const answer = await backendRequest('POST', deleteAccountPath, { guarded: true, body: {} });
  return answer.status;
}
