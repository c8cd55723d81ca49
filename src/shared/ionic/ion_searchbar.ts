/*
 * Makes the React component for Ionic's search bar element.
 */
import type * as Ionic from '@ionic/react';
import {
  IonSearchbar as SearchbarElement,
  defineCustomElement,
} from '@ionic/core/components/ion-searchbar.js';
import { ionicWrapper } from './define';

/**
 * The type argument does not check `events`: a listener prop that Ionic React's type has but this
 * map lacks still compiles.
 */
export const IonSearchbar = /*@__PURE__*/ ionicWrapper<typeof Ionic.IonSearchbar>({
  tagName: 'ion-searchbar',
  elementClass: SearchbarElement,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement,
});
