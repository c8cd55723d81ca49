/*
 * Makes the select and its options into two React components, each registering its own custom
 * element, so a page that draws a select with options needs both.
 */
import type * as Ionic from '@ionic/react';
import {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as OptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-select-option.js';
import { ionicWrapper } from './define';

export const IonSelect = /*@__PURE__*/ ionicWrapper<typeof Ionic.IonSelect>({
  tagName: 'ion-select',
  elementClass: SelectElement,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineSelect,
});

/**
 * The element reports a choice through the select's `ionChange`, so the option maps no events of
 * its own.
 */
export const IonSelectOption = /*@__PURE__*/ ionicWrapper<typeof Ionic.IonSelectOption>({
  tagName: 'ion-select-option',
  elementClass: OptionElement,
  events: {},
  defineCustomElement: defineOption,
});
