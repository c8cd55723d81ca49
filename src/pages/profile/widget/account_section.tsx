/*
 * Offers the reader a sheet of blocked readers and a dialog that deletes the account, both opened
 * by buttons and driven by one `open` state. The sheet draws the list it watches in the local
 * database and asks for a sync when it opens, so new entries reach it through the watch and not
 * through the sync's result. The dialog runs the deletion: success goes up through `onDeleted`,
 * any other outcome stays in the dialog as a message.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close, personRemoveOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppDatabase } from '../../../database/databases';
import { watchBlockedReaders } from '../../../database/reader_safety_dao';
import { deleteMyAccount } from '../../../provider/account_deletion';
import { syncBlockedReaders, unblockReader } from '../../../provider/reader_safety';
import { useServices } from '../../../provider/use_service';
import { useStream } from '../../../shared/use_stream';
import { fadeOut, fadeScaleIn } from './logout_dialog';
import './account_section.css';

export interface AccountSectionProps {
  readerId: string;
  /** The account is gone from the service and the device: show the login page. */
  onDeleted: () => void;
}

/** Blocked readers, and deleting the account. */
export function AccountSection({ readerId, onDeleted }: AccountSectionProps) {
  // One value instead of two flags, so the sheet and the dialog are never asked to be open
  // together.
  const [open, setOpen] = useState<'blocked' | 'delete' | null>(null);
  return (
    <section className="account-section" aria-label="Your account">
      <IonButton fill="clear" className="account-option" onClick={() => setOpen('blocked')}>
        <IonIcon slot="start" icon={personRemoveOutline} aria-hidden="true" />
        Blocked readers
      </IonButton>
      <IonButton
        fill="clear"
        className="account-option account-option--danger"
        onClick={() => setOpen('delete')}
      >
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
        Delete my account
      </IonButton>
      <BlockedReadersSheet
        isOpen={open === 'blocked'}
        readerId={readerId}
        onClose={() => setOpen(null)}
      />
      <DeleteAccountDialog
        isOpen={open === 'delete'}
        onClose={() => setOpen(null)}
        onDeleted={() => {
          // The dialog's state is cleared before the page is told, because the page's handler
          // navigates away.
          setOpen(null);
          onDeleted();
        }}
      />
    </section>
  );
}

/**
 * Unblocking changes nothing in the sheet directly: a row goes when the watched list arrives
 * without it. A failed unblock is logged and the row stays.
 */
function BlockedReadersSheet({
  isOpen,
  readerId,
  onClose,
}: {
  isOpen: boolean;
  readerId: string;
  onClose: () => void;
}) {
  const services = useServices();
  // The second argument ties the watch to an open sheet: it is the reader's id while open and
  // undefined while closed.
  const list = useStream(
    () => watchBlockedReaders(services.get(AppDatabase), readerId),
    isOpen ? readerId : undefined,
  );
  useEffect(() => {
    // The effect runs again when the sheet reopens or the reader changes, so each opening asks for
    // a sync. A failed one is only logged, and the stored list stays in view.
    if (!isOpen) return;
    // Another device may have changed the list; what is stored shows meanwhile.
    syncBlockedReaders(services, readerId).catch((error: unknown) =>
      console.error('Reading the blocked readers failed:', error),
    );
  }, [isOpen, services, readerId]);
  // Any status other than "data" gives an empty array too. The empty message below therefore
  // checks the status as well; by length alone it would say nobody is blocked before the list had
  // been read.
  const readers = list.status === 'data' ? list.data : [];
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="blocked-readers"
      aria-label="Blocked readers"
    >
      <IonHeader className="ion-no-border lumora-flat-header">
        <IonToolbar>
          <IonTitle>Blocked readers</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" className="lumora-close" onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {list.status === 'data' && readers.length === 0 && (
          <p className="blocked-readers__empty">You have not blocked anyone.</p>
        )}
        <ul className="blocked-readers__list">
          {readers.map((reader) => (
            <li key={reader.userId} className="blocked-readers__item">
              <span className="blocked-readers__name">{reader.name || 'A reader'}</span>
              <IonButton
                fill="outline"
                size="small"
                aria-label={`Unblock ${reader.name || 'this reader'}`}
                onClick={() =>
                  void unblockReader(services, readerId, reader.userId).catch((error: unknown) =>
                    console.error('Unblocking failed:', error),
                  )
                }
              >
                Unblock
              </IonButton>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonModal>
  );
}

/**
 * The keys are the outcomes of `deleteMyAccount` other than "deleted", because the dialog looks
 * its text up by outcome. A further outcome needs an entry here.
 */
const outcomeText = {
  offline: 'Deleting your account needs a connection. Nothing was deleted.',
  refused: 'Your account could not be deleted just now. Nothing was deleted; try again later.',
};

function DeleteAccountDialog({
  isOpen,
  onClose,
  onDeleted,
}: {
  isOpen: boolean;
  onClose: () => void;
  onDeleted: () => void;
}) {
  const services = useServices();
  // True from the tap until the deletion settles. It disables both buttons, so a second deletion
  // cannot be started from here and Cancel cannot be tapped midway.
  const [working, setWorking] = useState(false);
  const [message, setMessage] = useState<string>();
  const remove = () => {
    setWorking(true);
    // Without this a second try would show the failure of the first while it is still running.
    setMessage(undefined);
    deleteMyAccount(services)
      .then((outcome) => {
        // For example, "offline" sets the text about needing a connection and leaves the dialog
        // open, so the reader can try again once `working` is false.
        if (outcome === 'deleted') onDeleted();
        else setMessage(outcomeText[outcome]);
      })
      .catch((error: unknown) => {
        console.error('Deleting the account failed', error);
        setMessage(outcomeText.refused);
      })
      .finally(() => setWorking(false));
  };
  return (
    <IonModal
      className="logout-dialog account-dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        // This component stays mounted while the dialog is closed, so an old message would still
        // be there at the next opening. The parent is told here too, because a modal can be
        // dismissed without its buttons: if `open` stayed at "delete", the next tap would set the
        // same value and nothing would open.
        setMessage(undefined);
        onClose();
      }}
      enterAnimation={fadeScaleIn}
      leaveAnimation={fadeOut}
      role="alertdialog"
      aria-label="Delete my account"
    >
      <div className="logout-dialog-body">
        <h2 className="logout-dialog-title">Delete my account?</h2>
        <p className="logout-dialog-text">This cannot be undone. What goes:</p>
        <ul className="account-dialog__list">
          <li>
            On Lumora’s service: your comments, likes, bookmarks, shares, feedback and your account.
          </li>
          <li>
            On this device: every story and setting kept here, the actions waiting to be sent, the
            search index and media cache, saved reading positions, your preferences and your
            sign-in.
          </li>
        </ul>
        {message && (
          <p className="account-dialog__message" role="alert">
            {message}
          </p>
        )}
        <div className="logout-dialog-actions">
          <IonButton fill="clear" onClick={onClose} disabled={working}>
            Cancel
          </IonButton>
          <IonButton fill="solid" color="danger" onClick={remove} disabled={working}>
            {working ? 'Deleting…' : 'Delete'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
