/*
 * Draws two buttons that pass their taps to the parent; it holds no state and neither shares nor
 * rates anything itself.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { shareSocialOutline, starOutline } from 'ionicons/icons';

/**
 * Both go to onClick as they are, so they are called with the click event although their types
 * declare no argument.
 */
export interface ShareOptionsProps {
  onShareApp: () => void;
  onRateApp: () => void;
}

/** Share the app with someone, or rate it in the store. */
export function ShareOptions({ onShareApp, onRateApp }: ShareOptionsProps) {
  return (
    <section className="share-options" aria-label="Share and rate">
      <IonButton fill="clear" className="share-option" onClick={onShareApp}>
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        Share Lumora App
      </IonButton>
      <IonButton fill="clear" className="share-option" onClick={onRateApp}>
        <IonIcon slot="start" icon={starOutline} aria-hidden="true" />
        Rate Lumora App
      </IonButton>
    </section>
  );
}
