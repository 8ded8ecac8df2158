/*
 * Makes the refresher and its content as two components, each with its own define function;
 * `PullRefresher` imports this module dynamically and nests the content inside the refresher.
 */
import {
  defineCustomElement,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

/**
 * Handlers are matched by these names: `onIonRefresh` receives the `ionRefresh` event, whose
 * `detail` `PullRefresher` hands to `PullCompletion.hold`.
 */
export const IonRefresher = toolkitComponent<typeof Toolkit.IonRefresher>(
  'ion-refresher',
  { elementClass: RefresherElement, defineCustomElement },
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);

export const IonRefresherContent = toolkitComponent<typeof Toolkit.IonRefresherContent>(
  'ion-refresher-content',
  { elementClass: ContentElement, defineCustomElement: defineContent },
);
