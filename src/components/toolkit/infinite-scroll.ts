/*
 * Makes the infinite scroll and its content as two components, one per custom element; both
 * modules export `defineCustomElement`, so the second is renamed on import.
 */
import {
  defineCustomElement,
  IonInfiniteScroll as InfiniteScrollElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInfiniteScrollContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

/**
 * The map ties the `onIonInfinite` prop to the element's `ionInfinite` event.
 */
export const IonInfiniteScroll = toolkitComponent<typeof Toolkit.IonInfiniteScroll>(
  'ion-infinite-scroll',
  { elementClass: InfiniteScrollElement, defineCustomElement },
  { onIonInfinite: 'ionInfinite' },
);

export const IonInfiniteScrollContent = toolkitComponent<typeof Toolkit.IonInfiniteScrollContent>(
  'ion-infinite-scroll-content',
  { elementClass: ContentElement, defineCustomElement: defineContent },
);
