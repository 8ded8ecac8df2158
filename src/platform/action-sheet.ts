import { withToolkit } from './toolkit';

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
    // The sheet's element comes in a chunk of its own, on its first use.
    void withToolkit(() =>
      Promise.all([import('@ionic/core/components/ion-action-sheet.js'), import('./dialog-controllers')]),
    )
      .then(([element, { actionSheetController }]) => {
        element.defineCustomElement();
        return actionSheetController.create({ buttons: buttons.map((button) => ({ ...button })) });
      })
      .then((sheet) => sheet.present());
  },
} satisfies ActionSheetPort;
