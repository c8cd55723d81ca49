import { env } from '../config/env';
import { readSession } from './session';

/** An answer as the backend sent it. */
export interface BackendAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** How long the backend asks to wait before the next try (seconds or a date), if it does. */
  retryAfter?: string | null;
}

export interface RequestOptions {
  /** Guarded requests write "NO INTERNET" when they cannot be sent. */
  guarded: boolean;
  /** JSON body; a POST without one sends an empty body. */
  body?: unknown;
}

/** Failure of a request that was never answered (no network, refused connection). */
export class SendError extends Error {
  constructor(cause: unknown) {
    super(`The request could not be sent: ${(cause as Error)?.message ?? String(cause)}`, {
      cause,
    });
    this.name = 'SendError';
  }
}

export function baseUrl(): string {
  const base = env('BASEURL');
  if (base === undefined) throw new Error('BASEURL is not configured');
  return base;
}

/** The three session headers, in the order the backend expects them. */
export async function sessionHeaders(): Promise<[string, string][]> {
  const session = await readSession();
  if (!session) throw new Error('No session stored');
  const token = session.data?.token;
  if (!token) throw new Error('The stored session has no token');
  if (token.internalToken === undefined || token.appId === undefined) {
    throw new Error('The stored session lacks its token or app id');
  }
  return [
    ['Content-Type', 'application/json'],
    ['x-vexa-token', token.internalToken],
    ['app_id', token.appId],
  ];
}

/** A path segment that cannot change the path it is put into. */
export function pathSegment(value: string): string {
  // "." and ".." survive percent-encoding as dot segments and would climb the path.
  if (value === '.' || value === '..') throw new Error(`Invalid path segment "${value}"`);
  return encodeURIComponent(value);
}

export async function send(
  method: 'GET' | 'POST',
  path: string,
  headers: [string, string][],
  body: string | undefined,
  guarded: boolean,
): Promise<BackendAnswer> {
  // Built before sending, so a bad address or header value fails as what it is rather than
  // passing for a lost connection.
  const request = new Request(baseUrl() + path, { method, headers, body });
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(request);
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (guarded) console.log('NO INTERNET');
    throw new SendError(error);
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes,
    retryAfter: response.headers.get('retry-after'),
  };
}

/** An authenticated request: session headers, JSON body, no query string. */
export async function backendRequest(
  method: 'GET' | 'POST',
  path: string,
  options: RequestOptions,
): Promise<BackendAnswer> {
  const headers = await sessionHeaders();
  let body: string | undefined;
  if (options.body !== undefined) body = JSON.stringify(options.body);
  else if (method === 'POST') body = '';
  return send(method, path, headers, body, options.guarded);
}

/** Answers handed back as bytes are always UTF-8, whatever the answer declares. */
export function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function utf8Json(bytes: Uint8Array): unknown {
  return JSON.parse(utf8Text(bytes)) as unknown;
}

interface MediaType {
  essence: string | undefined;
  charset: string | undefined;
}

function mediaTypeOf(contentType: string | null): MediaType {
  if (!contentType) return { essence: undefined, charset: undefined };
  const [essence, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const part of params) {
    const [name, ...rest] = part.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1');
    charset = value === '' ? undefined : value.toLowerCase();
    break;
  }
  return { essence: essence.trim().toLowerCase() || undefined, charset };
}

/** JSON has one encoding, UTF-8; it declares no charset parameter of its own. */
function isJsonMediaType(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json');
}

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

function latin1Text(bytes: Uint8Array): string {
  // TextDecoder reads "iso-8859-1" as windows-1252, which differs in 0x80-0x9F.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/**
 * Text answers follow their declared charset. With none declared, a JSON answer (or one with no
 * Content-Type at all, since every text answer is read as JSON) is UTF-8; bytes that are not
 * UTF-8 are read as ISO-8859-1, as are other text types without a charset.
 */
export function answerText(answer: BackendAnswer): string {
  const { essence, charset } = mediaTypeOf(answer.contentType);
  if (charset === undefined) {
    if (essence === undefined || isJsonMediaType(essence)) {
      try {
        return utf8Text(answer.bytes);
      } catch {
        return latin1Text(answer.bytes);
      }
    }
    return latin1Text(answer.bytes);
  }
  if (latin1Labels.has(charset)) return latin1Text(answer.bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new Error(`Unsupported character set "${charset}" in the answer`);
  }
  return decoder.decode(answer.bytes);
}
