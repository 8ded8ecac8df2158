import { defineCustomElement, IonNav as NavElement } from '@ionic/core/components/ion-nav.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

// The element alone: the stacks hand it a page delegate of their own, so the React package's
// wrapper (and that package, which comes with every wrapper taken from it) is not needed for it.
export const IonNav = toolkitComponent<typeof Toolkit.IonNav>('ion-nav', {
  elementClass: NavElement,
  defineCustomElement,
});
