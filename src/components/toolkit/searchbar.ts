/*
 * Makes the search bar component; besides the input, change, blur and focus events a text input
 * maps, it maps `ionCancel` and `ionClear` to handler props.
 */
import {
  defineCustomElement,
  IonSearchbar as SearchbarElement,
} from '@ionic/core/components/ion-searchbar.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

export const IonSearchbar = toolkitComponent<typeof Toolkit.IonSearchbar>(
  'ion-searchbar',
  { elementClass: SearchbarElement, defineCustomElement },
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
