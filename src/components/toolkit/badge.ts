/*
 * Makes the badge component from the toolkit's element class; the React package gives only its
 * type, erased at build.
 */
import { IonBadge as BadgeElement, defineCustomElement } from '@ionic/core/components/ion-badge.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

export const IonBadge = toolkitComponent<typeof Toolkit.IonBadge>('ion-badge', {
  elementClass: BadgeElement,
  defineCustomElement,
});
