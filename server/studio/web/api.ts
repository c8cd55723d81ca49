/*
 * Sends the studio pages' requests to /studio/api and turns each answer into parsed JSON or a
 * thrown StudioApiError. The methods of api all go through call, which reads the CSRF token that
 * rememberSession keeps in this module. rememberSession must therefore run before the first change
 * is sent.
 */
import type { ApiError, SessionAnswer } from '../api_types';

// Every change carries the session's CSRF token; the cookie alone opens nothing that changes.
let csrfToken = '';

export function rememberSession(answer: SessionAnswer | null): void {
  csrfToken = answer?.csrfToken ?? '';
}

/**
 * A status of 0 means fetch itself failed, so there is no HTTP status to give.
 */
export class StudioApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly issues: ApiError['issues'] = [],
  ) {
    super(message);
  }
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  // FormData goes without a content-type, since the browser must add the multipart boundary
  // itself.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let answer: Response;
  try {
    answer = await fetch(`/studio/api${path}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    throw new StudioApiError(0, 'The studio could not reach the service. Check the connection.');
  }
  const text = await answer.text();
  let json: unknown = undefined;
  try {
    // An empty body gives undefined, because JSON.parse would throw on it.
    json = text ? JSON.parse(text) : undefined;
  } catch {
    // An answer that is not JSON keeps its status as the message below.
  }
  if (!answer.ok) {
    // json may be undefined here, hence the optional reads and a fallback such as "The service
    // answered 502".
    const error = json as Partial<ApiError> | undefined;
    throw new StudioApiError(
      answer.status,
      error?.message ?? `The service answered ${answer.status}`,
      error?.issues ?? [],
    );
  }
  // The cast checks nothing at run time; T is the caller's claim about the answer.
  return json as T;
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body?: unknown) => call<T>('POST', path, body ?? {}),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
  delete: <T>(path: string) => call<T>('DELETE', path),
  upload: <T>(path: string, file: File) => {
    const form = new FormData();
    form.append('file', file);
    return call<T>('POST', path, form);
  },
};

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
