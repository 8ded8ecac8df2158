/*
 * Makes the thumbnail component from the toolkit's element; with no events passed, the map falls
 * back to the empty default.
 */
import {
  defineCustomElement,
  IonThumbnail as ThumbnailElement,
} from '@ionic/core/components/ion-thumbnail.js';
import type * as Toolkit from '@ionic/react';
import { toolkitComponent } from './toolkit-component';

export const IonThumbnail = toolkitComponent<typeof Toolkit.IonThumbnail>('ion-thumbnail', {
  elementClass: ThumbnailElement,
  defineCustomElement,
});
