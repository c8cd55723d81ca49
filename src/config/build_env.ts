// What a build of the app needs from its environment: the keys it takes, the checks a build
// must pass, and the Content-Security-Policy of the web page, made from the same host settings
// the app itself uses. Read by vite.config.ts.
// Extensions written out: the Vite config loads this file as it is.
import { hostSettings } from './env.ts';

export const envKeys = [
  'BASEURL',
  'APP_CODE',
  'ENVIRONMENT',
  'MIXPANEL_TOKEN',
  'ANALYTICS_HOST',
  'STORAGE_HOST',
  'PUBLIC_WEB_HOST',
  'MAKER_WEB_LINK',
  'VIDEO_THUMBNAIL_HOST',
  'VIDEO_EMBED_HOST',
  'DEV_SIGN_IN',
  'GOOGLE_WEB_CLIENT_ID',
] as const;

export type BuildEnv = Partial<Record<(typeof envKeys)[number], string>>;

const reader = (values: BuildEnv) => (key: string) => {
  const value = values[key as keyof BuildEnv];
  return value === undefined || value === '' ? undefined : value;
};

/** Fails a build whose settings would send readers' data to the wrong place. */
export function checkBuildEnv(values: BuildEnv): void {
  const read = reader(values);
  if (read('ENVIRONMENT') !== 'development' && read('ANALYTICS_HOST') === undefined) {
    const environment = read('ENVIRONMENT') ?? '(not set)';
    throw new Error(
      `ANALYTICS_HOST must be set for a build whose ENVIRONMENT is ${environment}: ` +
        'outside development, analytics events (with user ids) must not go to BASEURL.',
    );
  }
}

function originOf(key: string, value: string): string {
  if (!URL.canParse(value)) throw new Error(`${key} is not an address: "${value}"`);
  const { origin } = new URL(value);
  if (origin === 'null') throw new Error(`${key} has no web origin: "${value}"`);
  return origin;
}

// Google's web sign-in opens a pop-up (not covered by the policy), then checks the token.
const googleSignInHosts = ['https://accounts.google.com', 'https://www.googleapis.com'];

/**
 * The policy of the built page: scripts only from the app itself (no inline script, no eval),
 * WebAssembly for SQLite, inline styles because Ionic's components set them, data: and blob:
 * images for the captured story card, and the configured hosts for what each of them serves.
 */
export function contentSecurityPolicy(values: BuildEnv): string {
  const read = reader(values);
  const hosts = hostSettings(read);
  const base = read('BASEURL');
  const backend = base === undefined ? [] : [originOf('BASEURL', base)];
  const storage = originOf('STORAGE_HOST', hosts.storage);
  const thumbnails = originOf('VIDEO_THUMBNAIL_HOST', hosts.videoThumbnail);
  const embed = originOf('VIDEO_EMBED_HOST', hosts.videoEmbed);
  const analytics = originOf('ANALYTICS_HOST', hosts.analytics);
  const devSignIn =
    read('DEV_SIGN_IN') !== undefined
      ? read('DEV_SIGN_IN') === 'true'
      : read('ENVIRONMENT') === 'development';
  const google = !devSignIn && read('GOOGLE_WEB_CLIENT_ID') !== undefined ? googleSignInHosts : [];
  // Pictures are also fetched by the card capture, which inlines them before drawing.
  const pictures = [...backend, storage, thumbnails];

  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictures],
    'media-src': ["'self'", 'blob:', ...backend, storage],
    'font-src': ["'self'", 'data:'],
    // blob: for the card capture, which reads the kept copies the pictures are drawn from.
    'connect-src': ["'self'", 'blob:', ...backend, analytics, ...pictures, ...google],
    'frame-src': [embed],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}
