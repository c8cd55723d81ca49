import { LoginModel } from '../models/login_model';
import { loginDataKey, secureStore } from '../platform/secure_store';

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

/** Keeps the login answer exactly as received; every reader decodes it again. */
export async function storeSession(loginAnswerText: string): Promise<void> {
  await secureStore().set(loginDataKey, loginAnswerText);
}

export async function clearSession(): Promise<void> {
  await secureStore().remove(loginDataKey);
}

/** The reader's user id from the stored session; fails when there is none. */
export async function sessionUserId(): Promise<string> {
  const session = await readSession();
  if (!session) throw new Error('No session stored');
  const id = session.data?.user?.id;
  if (id === undefined) throw new Error('The stored session has no user id');
  return id;
}
