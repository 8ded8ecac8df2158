/*
 * Makes the button component without an event map, so it names no toolkit events for handler props
 * to listen to.
 */
import { IonButton as ButtonElement, defineCustomElement } from '@ionic/core/components/ion-button.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

export const IonButton = toolkitComponent<typeof Toolkit.IonButton>('ion-button', {
  elementClass: ButtonElement,
  defineCustomElement,
});
