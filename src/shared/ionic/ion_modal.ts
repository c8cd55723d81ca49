import { IonModal } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

// The build leaves the modal element out of Ionic React's wrapper (see vite.config.ts), so the
// first screen does not carry it; every modal of ours comes through here, which defines it.
defineCustomElement();

export { IonModal };
