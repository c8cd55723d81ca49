import { isIP } from 'node:net';

/** Every bound the service puts on what clients send. Rates are per minute; 0 turns one off. */
export interface Limits {
  /** Comments one reader may post a minute. */
  commentsPerMinute: number;
  /** Likes, bookmarks, shares and feedback messages one reader may send a minute. */
  actionsPerMinute: number;
  /** Longest comment, in characters (Unicode code points). */
  commentMaxChars: number;
  /** Largest request body of the app's endpoints, in bytes. */
  bodyBytes: number;
  /** Readers whose open reports hide a comment from everyone until a moderator decides. */
  commentReportsToHide: number;
  /** Largest analytics request body, in bytes. */
  trackRequestBytes: number;
  /** Largest single analytics event (as JSON), in bytes. */
  trackEventBytes: number;
  /** Most events in one analytics request. */
  trackEventsPerRequest: number;
  /** Analytics requests one client address may send a minute. */
  trackRequestsPerMinute: number;
  /** Analytics events kept; beyond that the oldest are dropped. */
  trackRetainedEvents: number;
  /** Sign-ins (app, studio and account page) one client address may make a minute. */
  loginsPerMinute: number;
}

export const DEFAULT_LIMITS: Limits = {
  commentsPerMinute: 10,
  actionsPerMinute: 120,
  commentMaxChars: 1000,
  bodyBytes: 64 * 1024,
  commentReportsToHide: 3,
  trackRequestBytes: 64 * 1024,
  trackEventBytes: 16 * 1024,
  trackEventsPerRequest: 50,
  trackRequestsPerMinute: 600,
  trackRetainedEvents: 100_000,
  loginsPerMinute: 30,
};

/** The environment variable of each limit (the README's settings table lists them). */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  commentsPerMinute: 'COMMENTS_PER_MINUTE',
  actionsPerMinute: 'ACTIONS_PER_MINUTE',
  commentMaxChars: 'COMMENT_MAX_CHARS',
  bodyBytes: 'BODY_LIMIT_BYTES',
  commentReportsToHide: 'COMMENT_REPORTS_TO_HIDE',
  trackRequestBytes: 'TRACK_BODY_LIMIT_BYTES',
  trackEventBytes: 'TRACK_EVENT_LIMIT_BYTES',
  trackEventsPerRequest: 'TRACK_EVENTS_PER_REQUEST',
  trackRequestsPerMinute: 'TRACK_REQUESTS_PER_MINUTE',
  trackRetainedEvents: 'TRACK_RETAINED_EVENTS',
  loginsPerMinute: 'LOGINS_PER_MINUTE',
};

/** Limits from the environment; a value that is not a whole number >= 0 is refused. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, name] of Object.entries(LIMIT_SETTINGS) as [keyof Limits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new Error(`${name} must be a whole number, 0 or more (got "${text}")`);
    }
    limits[key] = value;
  }
  return limits;
}

/**
 * Which proxies may name the client's address in X-Forwarded-For, from TRUST_PROXY: a count of
 * proxy hops in front of the service, or a comma-separated list of proxy addresses and CIDR
 * ranges. Unset, the header is ignored and the socket's address counts. Trusting every sender
 * would let any client pick the address its rate limits are kept under, so it is refused.
 */
export function trustProxyFromEnv(text: string | undefined): number | string[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = text.trim();
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 16) throw new Error(`TRUST_PROXY hops must be 1 to 16 (got "${text}")`);
    return hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (!family || rest.length > 0 || !bitsOk) {
      throw new Error(
        `TRUST_PROXY must be a hop count or proxy addresses / CIDR ranges, comma-separated (got "${entry}")`,
      );
    }
  }
  return entries;
}
