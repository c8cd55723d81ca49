// Whether a start will most likely go straight on to the signed-in pages: a plain note of the
// stored session's expiry beside the sealed record (the expiry is no secret). It only decides
// what a start fetches and opens ahead; the sealed record alone lets the reader in.
const hintKey = 'lumora.sessionUntil';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Notes the stored session's expiry; a session without one is noted as none. */
export function noteSession(expiry: number | undefined): void {
  try {
    if (expiry === undefined) storage()?.removeItem(hintKey);
    else storage()?.setItem(hintKey, String(expiry));
  } catch {
    // A storage that refuses costs only the start's head start.
  }
}

export function forgetSessionHint(): void {
  noteSession(undefined);
}

/** A session is noted and unexpired. */
export function sessionLikely(now: number = Date.now()): boolean {
  let text: string | null | undefined;
  try {
    text = storage()?.getItem(hintKey);
  } catch {
    return false;
  }
  const expiry = text ? Number(text) : NaN;
  return Number.isFinite(expiry) && Math.trunc(now) < expiry;
}
