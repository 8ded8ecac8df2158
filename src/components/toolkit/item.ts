/*
 * Makes the list row component; the tag name passed must be the one its define function registers.
 */
import { defineCustomElement, IonItem as ItemElement } from '@ionic/core/components/ion-item.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

export const IonItem = toolkitComponent<typeof Toolkit.IonItem>('ion-item', {
  elementClass: ItemElement,
  defineCustomElement,
});
