// Build-time environment values. Vite puts them in `__APP_ENV__`; a missing key yields no value.
// The host settings have development defaults that point at the stand-in backend.

export type EnvKey = 'BASEURL' | 'APP_CODE' | 'ENVIRONMENT' | 'MIXPANEL_TOKEN';

let loaded: Record<string, string | undefined> | null = null;

/** Loads the environment configuration once; later calls are no-ops. */
// Outside a Vite build (benchmarks and scripts under tsx) the build-time values are not defined.
const buildEnv: Record<string, string | undefined> =
  typeof __APP_ENV__ === 'undefined' ? {} : __APP_ENV__;

export async function loadEnv(
  values: Record<string, string | undefined> = buildEnv,
): Promise<void> {
  loaded = { ...values };
}

/** Replaces the configuration (tests and the Node side use this). */
export function setEnv(values: Record<string, string | undefined>): void {
  loaded = { ...values };
}

function raw(key: string): string | undefined {
  const value = (loaded ?? buildEnv)[key];
  return value === undefined || value === '' ? undefined : value;
}

export function env(key: EnvKey): string | undefined {
  return raw(key);
}

const standIn = 'http://localhost:8080';

type Read = (key: string) => string | undefined;

/** The host settings as read from one set of values; the build checks and the CSP use it too. */
export function hostSettings(read: Read) {
  return {
    /** The analytics service's API host; only development may send events to the backend. */
    get analytics(): string {
      const host = read('ANALYTICS_HOST');
      if (host !== undefined) return host;
      if (read('ENVIRONMENT') === 'development') return read('BASEURL') ?? standIn;
      throw new Error(
        'ANALYTICS_HOST is not configured: outside development, events never go to BASEURL',
      );
    },
    /** The content storage host that serves the hosted app logo. */
    get storage(): string {
      return read('STORAGE_HOST') ?? read('BASEURL') ?? standIn;
    },
    /** The backend's public web host, the start of the default download link. */
    get publicWeb(): string {
      return read('PUBLIC_WEB_HOST') ?? read('BASEURL') ?? standIn;
    },
    /** The maker's web site, the default of the configuration's maker link. */
    get makerWebLink(): string {
      return read('MAKER_WEB_LINK') ?? 'https://www.norvane.com';
    },
    /** Video thumbnails: host + "/vi/" + id + "/mqdefault.jpg". */
    get videoThumbnail(): string {
      return read('VIDEO_THUMBNAIL_HOST') ?? read('BASEURL') ?? standIn;
    },
    /** The embedded video player's host. */
    get videoEmbed(): string {
      return read('VIDEO_EMBED_HOST') ?? read('BASEURL') ?? standIn;
    },
  };
}

/** Host settings: where pictures, analytics, video and public links live. */
export const hosts = hostSettings(raw);

/** Whether sign-in uses the stand-in backend's dev identity issuer instead of Google. */
export function devSignIn(): boolean {
  const value = raw('DEV_SIGN_IN');
  if (value !== undefined) return value === 'true';
  return raw('ENVIRONMENT') === 'development';
}

export function googleWebClientId(): string | undefined {
  return raw('GOOGLE_WEB_CLIENT_ID');
}

/** The hosted app logo, which stands in for channel and header pictures. */
export function hostedLogoUrl(): string {
  return `${hosts.storage}/lumora/assets/lumora_logo.png`;
}

export const appVersion: string =
  typeof __APP_VERSION__ === 'undefined' ? '0.0.0' : __APP_VERSION__;
