/*
 * Makes the pull-to-refresh element and the content drawn inside it into two React components,
 * each registering its own custom element.
 */
import type * as Ionic from '@ionic/react';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { ionicWrapper } from './define';

/**
 * Keys of `events` are React props and values are the element events behind them: `onIonRefresh`
 * listens for `ionRefresh`.
 */
export const IonRefresher = /*@__PURE__*/ ionicWrapper<typeof Ionic.IonRefresher>({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent = /*@__PURE__*/ ionicWrapper<typeof Ionic.IonRefresherContent>({
  tagName: 'ion-refresher-content',
  elementClass: ContentElement,
  events: {},
  defineCustomElement: defineContent,
});
