/*
 * Makes the React component for Ionic's footer element; the Ionic React import is type-only, so it
 * leaves nothing in the build.
 */
import type * as Ionic from '@ionic/react';
import {
  IonFooter as FooterElement,
  defineCustomElement,
} from '@ionic/core/components/ion-footer.js';
import { ionicWrapper } from './define';

export const IonFooter = /*@__PURE__*/ ionicWrapper<typeof Ionic.IonFooter>({
  tagName: 'ion-footer',
  elementClass: FooterElement,
  events: {},
  defineCustomElement,
});
