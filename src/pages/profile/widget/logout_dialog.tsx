import { IonButton, createAnimation, type Animation } from '@ionic/react';
import { IonModal } from '../../../shared/ionic/ion_modal';
import { useEffect, useState } from 'react';
import { unsentWarning } from '../unsent_actions';
import { logError } from '../../../shared/log_error';

const duration = 300;

function parts(baseEl: HTMLElement): { backdrop: Element; wrapper: Element } {
  const root = baseEl.shadowRoot ?? baseEl;
  return {
    backdrop: root.querySelector('ion-backdrop')!,
    wrapper: root.querySelector('.modal-wrapper')!,
  };
}

// Material's fade-and-scale: in, the dialog grows from 80 % while it fades in; out, it only
// fades. The backdrop fades with it both ways.
export function fadeScaleIn(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(baseEl);
  return createAnimation()
    .addElement(baseEl)
    .duration(duration)
    .easing('cubic-bezier(0, 0, 0.2, 1)')
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: '0', transform: 'scale(0.8)' },
          { offset: 0.3, opacity: '1' },
          { offset: 1, opacity: '1', transform: 'scale(1)' },
        ]),
    ]);
}

export function fadeOut(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(baseEl);
  return createAnimation()
    .addElement(baseEl)
    .duration(duration)
    .easing('cubic-bezier(0.4, 0, 1, 1)')
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', '0'),
      createAnimation().addElement(wrapper).fromTo('opacity', '1', '0'),
    ]);
}

/** What a logout attempt came to: done, or held back by actions it would lose. */
export type LogoutResult = { done: true } | { unsent: number };

export interface LogoutDialogProps {
  isOpen: boolean;
  /** Closes the dialog: "Cancel", a tap on the backdrop, or the back action. */
  onClose: () => void;
  /**
   * Runs the logout; while it runs the buttons wait, and a failure leaves the dialog open. With
   * `loseUnsent` false it stops at actions not yet sent and answers how many.
   */
  onLogout: (loseUnsent: boolean) => Promise<LogoutResult>;
  /** The actions that would be lost now (offline), read when the dialog opens. */
  unsentNow?: () => Promise<number>;
}

/** Asks the reader to confirm the logout, and says what it would lose. */
export function LogoutDialog({ isOpen, onClose, onLogout, unsentNow }: LogoutDialogProps) {
  const [working, setWorking] = useState(false);
  const [unsent, setUnsent] = useState(0);
  useEffect(() => {
    if (!isOpen) return;
    let live = true;
    setUnsent(0);
    unsentNow?.().then(
      (count) => live && setUnsent(count),
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, [isOpen, unsentNow]);
  const logout = () => {
    setWorking(true);
    // The reader has seen the warning: this tap confirms the loss.
    onLogout(unsent > 0)
      .then((result) => {
        if ('unsent' in result) setUnsent(result.unsent);
      })
      .catch(logError('Logout failed'))
      .finally(() => setWorking(false));
  };
  return (
    <IonModal
      className="logout-dialog"
      isOpen={isOpen}
      onDidDismiss={onClose}
      enterAnimation={fadeScaleIn}
      leaveAnimation={fadeOut}
      role="alertdialog"
      aria-label="Logout"
    >
      <div className="logout-dialog-body">
        <h2 id="logout-dialog-title" className="logout-dialog-title">
          Logout
        </h2>
        <p className="logout-dialog-text">Are you sure you want to logout?</p>
        {unsent > 0 && (
          <p className="logout-dialog-text logout-dialog-warning" role="alert">
            {unsentWarning(unsent)}
          </p>
        )}
        <div className="logout-dialog-actions">
          <IonButton fill="clear" onClick={onClose} disabled={working}>
            Cancel
          </IonButton>
          <IonButton fill="solid" onClick={logout} disabled={working}>
            Logout
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
