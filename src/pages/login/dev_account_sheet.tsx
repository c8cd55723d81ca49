/*
 * Lists the accounts of a pending request in a bottom sheet that is open while the request exists.
 * Tapping an account settles the request, which clears it and so closes the sheet. The dismissal
 * then calls settle again with undefined; with the request already cleared, that call resolves
 * nothing.
 */
import { IonModal } from '../../shared/ionic/ion_modal';
import { IonAvatar, IonItem, IonLabel, IonList } from '../../shared/ionic/ion_list';
import type { AccountChooserState } from './dev_account_state';
import './dev_account_chooser.css';
import { setupIonic } from '../../shared/ionic/setup';

// The sheet may open over the first screen, before the navigator has bound the toolkit.
setupIonic();

/** The development stand-in for Google's account picker: the stand-in backend's demo readers. */
export function DevAccountSheet({ state }: { state: AccountChooserState }) {
  // After a choice request is null while the sheet is still sliding out, so the list below has to
  // cope with having no accounts.
  const { request, settle } = state;
  // Breakpoint 0 lets the reader swipe the sheet shut. onDidDismiss then answers the waiting
  // promise with undefined, without which the caller would wait on.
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
