import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';

export interface SheetButton {
  text: string;
  /** "cancel" marks the button that only closes the sheet. */
  role?: 'cancel';
  handler?: () => void;
}

/** A sheet of buttons sliding up from the bottom; tapping one closes it and runs its handler. */
export interface ActionSheetPort {
  show(buttons: readonly SheetButton[]): void;
}

export const ionicActionSheet = {
  show: (buttons: readonly SheetButton[]) => {
    defineActionSheet();
    void actionSheetController
      .create({ buttons: buttons.map((button) => ({ ...button })) })
      .then((sheet) => sheet.present());
  },
} satisfies ActionSheetPort;
