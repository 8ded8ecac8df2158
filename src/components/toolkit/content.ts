import { defineCustomElement } from '@ionic/core/components/ion-content.js';

/** Gives the toolkit's content elements drawn before its code came (see `ScrollHost`) that code. */
export function defineContent(): void {
  defineCustomElement();
}
