/*
 * Makes the React component for Ionic's toggle; a switch by the user reaches React through the
 * `onIonChange` entry of its map.
 */
import type * as Ionic from '@ionic/react';
import {
  IonToggle as ToggleElement,
  defineCustomElement,
} from '@ionic/core/components/ion-toggle.js';
import { ionicWrapper } from './define';

export const IonToggle = /*@__PURE__*/ ionicWrapper<typeof Ionic.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: ToggleElement,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
