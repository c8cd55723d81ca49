import { backendRequest } from './request';

/** Sends the feedback form; the answer's HTTP status (200 means accepted). */
export async function submitFeedback(message: string, queryType: string): Promise<number> {
  const answer = await backendRequest('POST', '/vexaconsumer/reachout/query', {
    guarded: false,
    body: { queryType, message },
  });
  return answer.status;
}
