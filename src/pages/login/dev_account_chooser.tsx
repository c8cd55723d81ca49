import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import type { AccountChooser, DevAccount } from '../../platform/google_sign_in';
import type { AccountChooserState, ChooserRequest } from './dev_account_state';

export function useAccountChooser(): AccountChooserState {
  const [request, setRequest] = useState<ChooserRequest | null>(null);
  const current = useRef<ChooserRequest | null>(null);
  const settle = useCallback((account: DevAccount | undefined) => {
    const open = current.current;
    current.current = null;
    setRequest(null);
    open?.resolve(account);
  }, []);
  const choose = useCallback<AccountChooser>(
    (accounts) =>
      new Promise((resolve) => {
        // A second tap while the sheet is up replaces the first request, which is dismissed.
        current.current?.resolve(undefined);
        current.current = { accounts, resolve };
        setRequest(current.current);
      }),
    [],
  );
  return { request, choose, settle };
}

// The sheet and its Ionic parts are fetched when the first sign-in asks for an account.
const Sheet = lazy(() =>
  import('./dev_account_sheet').then((m) => ({ default: m.DevAccountSheet })),
);

/** The development stand-in for Google's account picker: the stand-in backend's demo readers. */
export function DevAccountChooser({ state }: { state: AccountChooserState }) {
  const [wanted, setWanted] = useState(false);
  if (state.request !== null && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Sheet state={state} />
    </Suspense>
  );
}
