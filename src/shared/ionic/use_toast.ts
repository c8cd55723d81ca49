import { useCallback, useRef } from 'react';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/**
 * One toast at a time through Ionic's toast controller, as Ionic React's hook does, made here so
 * the toast element travels with the pages that show one.
 */
export function useIonToast(): [
  present: (options: ToastOptions) => Promise<void>,
  dismiss: () => Promise<void>,
] {
  defineCustomElement();
  const current = useRef<HTMLIonToastElement | undefined>(undefined);
  const present = useCallback(async (options: ToastOptions) => {
    if (current.current) return;
    const toast = await toastController.create(options);
    current.current = toast;
    void toast.onDidDismiss().then(() => {
      if (current.current === toast) current.current = undefined;
    });
    await toast.present();
  }, []);
  const dismiss = useCallback(async () => {
    const toast = current.current;
    current.current = undefined;
    if (toast) await toast.dismiss();
  }, []);
  return [present, dismiss];
}
