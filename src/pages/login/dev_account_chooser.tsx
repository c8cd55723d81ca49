import { IonAvatar, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import type { AccountChooser, DevAccount } from '../../platform/google_sign_in';
import './dev_account_chooser.css';

interface ChooserRequest {
  accounts: DevAccount[];
  resolve: (account: DevAccount | undefined) => void;
}

export interface AccountChooserState {
  request: ChooserRequest | null;
  choose: AccountChooser;
  settle(account: DevAccount | undefined): void;
}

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

/** The development stand-in for Google's account picker: the stand-in backend's demo readers. */
export function DevAccountChooser({ state }: { state: AccountChooserState }) {
  const { request, settle } = state;
  return (
    <IonModal
      isOpen={request !== null}
      onDidDismiss={() => settle(undefined)}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="dev-account-chooser"
      aria-label="Choose an account"
    >
      <div className="dev-account-chooser__body">
        <header className="dev-account-chooser__header">
          <h2>Choose an account</h2>
          <p>to continue to Lumora</p>
        </header>
        <IonList lines="none">
          {request?.accounts.map((account) => (
            <IonItem
              key={account.email}
              button
              detail={false}
              onClick={() => settle(account)}
              className="dev-account-chooser__account"
            >
              <IonAvatar slot="start" aria-hidden="true">
                {account.photoUrl ? (
                  <img src={account.photoUrl} alt="" />
                ) : (
                  <span className="dev-account-chooser__initial">
                    {account.name.slice(0, 1).toUpperCase()}
                  </span>
                )}
              </IonAvatar>
              <IonLabel>
                <h3>{account.name}</h3>
                <p>{account.email}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}
