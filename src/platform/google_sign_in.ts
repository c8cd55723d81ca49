import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import * as v from 'valibot';
import { devSignIn, env, googleWebClientId } from '../config/env';

/** The Google sign-in service: an interactive sign-in yielding the account's ID token. */
export interface GoogleSignIn {
  /** Fails when the reader cancels or the service fails. */
  signIn(): Promise<{ idToken: string }>;
  signOut(): Promise<void>;
}

export class SignInCancelledError extends Error {
  constructor() {
    super('Sign-in was cancelled');
    this.name = 'SignInCancelledError';
  }
}

export const googleScopes = ['email', 'openid'];

let pluginReady: Promise<SocialLoginPlugin> | null = null;

// The plugin (with its web providers) is fetched when a sign-in or sign-out first needs it.
function initialisePlugin(): Promise<SocialLoginPlugin> {
  pluginReady ??= import('@capgo/capacitor-social-login')
    .then(async ({ SocialLogin }) => {
      await SocialLogin.initialize({
        google: { webClientId: googleWebClientId(), mode: 'online' },
      });
      return SocialLogin;
    })
    .catch((error: unknown) => {
      pluginReady = null;
      throw error;
    });
  return pluginReady;
}

/** The device's Google account, through the sign-in plugin. */
export const pluginGoogleSignIn: GoogleSignIn = {
  async signIn() {
    const SocialLogin = await initialisePlugin();
    const { result } = await SocialLogin.login({
      provider: 'google',
      options: { scopes: googleScopes, style: 'standard' },
    });
    const idToken = 'idToken' in result ? result.idToken : null;
    if (!idToken) throw new Error('Google sign-in gave no ID token');
    return { idToken };
  },
  async signOut() {
    const SocialLogin = await initialisePlugin();
    await SocialLogin.logout({ provider: 'google' });
  },
};

export interface DevAccount {
  name: string;
  email: string;
  photoUrl?: string;
}

/** Shows the accounts and resolves with the chosen one, or undefined when dismissed. */
export type AccountChooser = (accounts: DevAccount[]) => Promise<DevAccount | undefined>;

const accountsSchema = v.array(
  v.object({ name: v.string(), email: v.string(), photoUrl: v.optional(v.string()) }),
);
const tokenSchema = v.object({ idToken: v.string() });

async function getJson(response: Response, what: string): Promise<unknown> {
  if (!response.ok) throw new Error(`${what} answered ${response.status}`);
  return response.json();
}

/**
 * Development sign-in: the stand-in backend's demo readers, offered by a chooser, and an ID
 * token from its dev identity issuer, which the backend accepts in place of Google's.
 */
export function devGoogleSignIn(choose: () => AccountChooser | undefined): GoogleSignIn {
  return {
    async signIn() {
      const base = env('BASEURL') ?? '';
      const chooser = choose();
      if (!chooser) throw new Error('No account chooser is showing');
      const accounts = v.parse(
        accountsSchema,
        await getJson(await fetch(`${base}/dev/identity/accounts`), 'The dev account list'),
      );
      const account = await chooser(accounts);
      if (!account) throw new SignInCancelledError();
      const response = await fetch(`${base}/dev/identity/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: account.email, name: account.name }),
      });
      return v.parse(tokenSchema, await getJson(response, 'The dev identity issuer'));
    },
    async signOut() {
      // The dev issuer keeps no sign-in state.
    },
  };
}

let chooser: AccountChooser | undefined;

/** The login page puts up its chooser while it is shown. */
export function setDevAccountChooser(next: AccountChooser | undefined): void {
  chooser = next;
}

let override: GoogleSignIn | null = null;

export function googleSignIn(): GoogleSignIn {
  if (override) return override;
  return devSignIn() ? devGoogleSignIn(() => chooser) : pluginGoogleSignIn;
}

export function setGoogleSignIn(next: GoogleSignIn | null): void {
  override = next;
}
