/*
 * Makes the note component, typed as the React package's own so screens use it with the same
 * props.
 */
import { defineCustomElement, IonNote as NoteElement } from '@ionic/core/components/ion-note.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

export const IonNote = toolkitComponent<typeof Toolkit.IonNote>('ion-note', {
  elementClass: NoteElement,
  defineCustomElement,
});
