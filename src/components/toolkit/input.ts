/*
 * Makes the text input component and maps four handler props to the element's own events, so
 * `onIonInput` listens for `ionInput`.
 */
import { defineCustomElement, IonInput as InputElement } from '@ionic/core/components/ion-input.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

export const IonInput = toolkitComponent<typeof Toolkit.IonInput>(
  'ion-input',
  { elementClass: InputElement, defineCustomElement },
  { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
);
