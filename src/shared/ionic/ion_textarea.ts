/*
 * Makes the React component for Ionic's multi-line text field, with its change, input and focus
 * events mapped to React props by hand.
 */
import type * as Ionic from '@ionic/react';
import {
  IonTextarea as TextareaElement,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';
import { ionicWrapper } from './define';

export const IonTextarea = /*@__PURE__*/ ionicWrapper<typeof Ionic.IonTextarea>({
  tagName: 'ion-textarea',
  elementClass: TextareaElement,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement,
});
