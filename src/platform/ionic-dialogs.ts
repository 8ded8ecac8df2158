import type { AlertOptions } from '@ionic/core/components';
import { defineOnce } from './define-once';
import type { Dialogs } from './dialogs';
import { withToolkit } from './toolkit';

const OK = '确定';

// The toolkit's alert and toast elements come in chunks of their own, defined on first use (or by
// `prefetch`), so that the first screen does not wait for their code.
const controllers = () => withToolkit(() => import('./dialog-controllers'));

const TOAST_MS = 2500;

export class IonicDialogs implements Dialogs {
  private shownToast: Promise<HTMLIonToastElement> | null = null;
  private readonly defineAlert = defineOnce(() =>
    withToolkit(() => import('@ionic/core/components/ion-alert.js')),
  );
  private readonly defineToast = defineOnce(() =>
    withToolkit(() => import('@ionic/core/components/ion-toast.js')),
  );

  /** Fetches the alert's and the toast's code ahead of their first use. */
  prefetch(): Promise<unknown> {
    return Promise.all([this.defineAlert(), this.defineToast(), controllers()]);
  }

  alert(header: string, message: string, button: string): void {
    this.present({ header, message, buttons: [button] });
  }

  plainAlert(message: string): void {
    this.present({ message, buttons: [OK], cssClass: 'plain-alert' });
  }

  private present(options: AlertOptions): void {
    void this.defineAlert()
      .then(controllers)
      .then(({ alertController }) => alertController.create(options))
      .then((alert) => alert.present());
  }

  // One toast at a time: several failures in a row would otherwise stack their notices.
  toast(message: string): void {
    const previous = this.shownToast;
    const next = this.defineToast()
      .then(controllers)
      .then(({ toastController }) =>
        toastController.create({ message, duration: TOAST_MS, position: 'middle' }),
      );
    this.shownToast = next;
    void previous?.then((element) => element.dismiss());
    void next.then((element) => element.present());
  }
}
