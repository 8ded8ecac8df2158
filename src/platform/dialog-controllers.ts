// The toolkit's dialog controllers, in a chunk of their own: they come with the dialogs' elements.
export { actionSheetController, alertController, toastController } from '@ionic/core/components';
