/*
 * Draws the view a reader gets when a list could not be shown: an animation, a fixed text and a
 * button that hands the tap to the caller's `onRefresh`. It keeps no state, so leaving the view
 * again is up to the caller. The loading animation is passed on from `lottie_asset`, so both can
 * be imported from here.
 */
import { useLayoutEffect } from 'react';
import { IonButton } from '@ionic/react';
import { yogaAnimation } from '../../config/assets';
import { kMontserrat } from '../../config/styles';
import { hideStartSplash } from '../start_splash';
import { centred, LottieAsset } from './lottie_asset';

export { LoadingAnimation, LottieAsset, type LottieAssetProps } from './lottie_asset';

/**
 * The page boundary tests find the error view by this constant.
 */
export const errorText =
  'Something not in order, no worries. Close your eyes & take a deep breadth & tap "Refresh"';

export interface ErrorUIProps {
  /** What "Refresh" does; pages that cannot retry pass a no-op. */
  onRefresh: () => void;
}

/** The error view of a failing list query. */
export function ErrorUI({ onRefresh }: ErrorUIProps) {
  // Runs once per mount, after the view is in the DOM and before the browser paints it.
  useLayoutEffect(hideStartSplash, []);
  return (
    <div style={{ ...centred, padding: '0 24px', textAlign: 'center' }} role="alert">
      <LottieAsset path={yogaAnimation} size={200} />
      <p
        style={{
          fontFamily: kMontserrat,
          fontSize: 18,
          fontWeight: 300,
          lineHeight: 1.5,
          margin: 0,
        }}
      >
        {errorText}
      </p>
      <IonButton
        style={{ marginTop: 10, fontFamily: kMontserrat, textTransform: 'none' }}
        onClick={onRefresh}
      >
        Refresh
      </IonButton>
    </div>
  );
}
