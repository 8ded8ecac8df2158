/*
 * Makes the component for the button group element, pairing its class with the define function
 * from the same module.
 */
import { IonButtons as ButtonsElement, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

export const IonButtons = toolkitComponent<typeof Toolkit.IonButtons>('ion-buttons', {
  elementClass: ButtonsElement,
  defineCustomElement,
});
