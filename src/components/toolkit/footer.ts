/*
 * Makes the footer component from the core element, so importing it pulls in no runtime code from
 * the React package.
 */
import { defineCustomElement, IonFooter as FooterElement } from '@ionic/core/components/ion-footer.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

export const IonFooter = toolkitComponent<typeof Toolkit.IonFooter>('ion-footer', {
  elementClass: FooterElement,
  defineCustomElement,
});
