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

/** Host settings: where pictures, analytics, video and public links live. */
export const hosts = {
  /** The analytics service's API host. */
  get analytics(): string {
    return raw('ANALYTICS_HOST') ?? raw('BASEURL') ?? standIn;
  },
  /** The content storage host that serves the hosted app logo. */
  get storage(): string {
    return raw('STORAGE_HOST') ?? raw('BASEURL') ?? standIn;
  },
  /** The backend's public web host, the start of the default download link. */
  get publicWeb(): string {
    return raw('PUBLIC_WEB_HOST') ?? raw('BASEURL') ?? standIn;
  },
  /** The maker's web site, the default of the configuration's maker link. */
  get makerWebLink(): string {
    return raw('MAKER_WEB_LINK') ?? 'https://www.norvane.com';
  },
  /** Video thumbnails: host + "/vi/" + id + "/mqdefault.jpg". */
  get videoThumbnail(): string {
    return raw('VIDEO_THUMBNAIL_HOST') ?? raw('BASEURL') ?? standIn;
  },
  /** The embedded video player's host. */
  get videoEmbed(): string {
    return raw('VIDEO_EMBED_HOST') ?? raw('BASEURL') ?? standIn;
  },
};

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
