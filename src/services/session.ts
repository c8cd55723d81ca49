import { LoginModel } from '../models/login_model';
import { loginDataKey, secureStore, type SecureStore } from '../platform/secure_store';
import { forgetSessionHint, noteSession } from './session_hint';

// The signed-in reader's id, kept for the session's life: a like must not wait for the secure
// store (a read and a decryption in the browser) each time. Any store or clear of the session
// drops it, and a read that a store or clear overtook is not kept.
let knownReader: { store: SecureStore; id: string } | undefined;
let sessionChanges = 0;

function forgetReader(): void {
  knownReader = undefined;
  sessionChanges++;
}

/** The stored session record, or undefined when none is stored or it cannot be decoded. */
export async function readSession(): Promise<LoginModel | undefined> {
  const text = await secureStore().get(loginDataKey);
  if (text === null) return undefined;
  try {
    return LoginModel.fromText(text);
  } catch {
    return undefined;
  }
}

function expiryOf(text: string): number | undefined {
  try {
    return LoginModel.fromText(text).data?.token?.expiry;
  } catch {
    return undefined;
  }
}

/** Keeps the login answer exactly as received; every reader decodes it again. */
export async function storeSession(loginAnswerText: string): Promise<void> {
  forgetReader();
  try {
    await secureStore().set(loginDataKey, loginAnswerText);
    noteSession(expiryOf(loginAnswerText));
  } finally {
    forgetReader();
  }
}

export async function clearSession(): Promise<void> {
  forgetReader();
  forgetSessionHint();
  try {
    await secureStore().remove(loginDataKey);
  } finally {
    forgetReader();
  }
}

/** The reader's id when it is already known this session, without reading the store. */
export function knownSessionUserId(): string | undefined {
  return knownReader?.store === secureStore() ? knownReader.id : undefined;
}

/** The reader's user id from the stored session; fails when there is none. */
export async function sessionUserId(): Promise<string> {
  const store = secureStore();
  if (knownReader?.store === store) return knownReader.id;
  const changes = sessionChanges;
  const session = await readSession();
  if (!session) throw new Error('No session stored');
  const id = session.data?.user?.id;
  if (id === undefined) throw new Error('The stored session has no user id');
  if (changes === sessionChanges && secureStore() === store) knownReader = { store, id };
  return id;
}
