import { expect } from 'vitest';
import type { StandIn } from './support/harness';

/** Calls the backend as `email`, as another device of that reader would. */
export async function asReader(
  standIn: StandIn,
  email: string,
  path: string,
  body: unknown = {},
): Promise<{ status: number; json: { data?: unknown } }> {
  const session = JSON.parse(await standIn.signIn(email)) as {
    data: { token: { internalToken: string; appId: string } };
  };
  const answer = await fetch(`${standIn.url}/vexaconsumer${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'x-vexa-token': session.data.token.internalToken,
      app_id: session.data.token.appId,
    },
    body: JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as { data?: unknown } };
}

/** The reader agreed to the community rules already (on another device), so Send posts at once. */
export async function agreedToRules(standIn: StandIn, email: string): Promise<void> {
  expect((await asReader(standIn, email, '/reader/terms')).status).toBe(200);
}
