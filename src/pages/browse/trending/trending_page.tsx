/*
 * Shows a fixed announcement under a header with a close button: an animation above one line of
 * text. It takes no props, loads no data and keeps no state, so closing is the one thing a reader
 * can do here.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { yogaAnimation } from '../../../config/assets';
import { useAppNavigation } from '../../../routes/navigation';
import { LottieAsset } from '../../../shared/widgets/error_ui';
import './trending_page.css';

/** Trending stories are announced, not listed yet. */
export function TrendingPage() {
  // Used by the Close button alone. It pops the current route and names no target, so this page
  // needs no knowledge of where it was opened from.
  const navigation = useAppNavigation();
  return (
    <IonPage className="trending-page">
      <IonHeader className="ion-no-border trending-page__header">
        <IonToolbar>
          <IonTitle role="heading" aria-level={1} className="lumora-page-title">
            Trending Stories
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" className="lumora-close" onClick={() => navigation.pop()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent role="main">
        <div className="trending-body">
          <LottieAsset path={yogaAnimation} size={240} />
          <p className="trending-body__text">Coming Soon</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
