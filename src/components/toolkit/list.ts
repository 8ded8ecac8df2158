/*
 * Makes the list container component; rows come from a separate module, so importing this one does
 * not export them.
 */
import { defineCustomElement, IonList as ListElement } from '@ionic/core/components/ion-list.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

export const IonList = toolkitComponent<typeof Toolkit.IonList>('ion-list', {
  elementClass: ListElement,
  defineCustomElement,
});
