import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Dialogs, Spinner } from './dialogs';

const OK = '确定';

function present(options: Parameters<typeof alertController.create>[0]): void {
  defineAlert();
  void alertController.create(options).then((alert) => alert.present());
}

const TOAST_MS = 2500;

export class IonicDialogs implements Dialogs {
  private shownToast: Promise<HTMLIonToastElement> | null = null;

  alert(header: string, message: string, button: string): void {
    present({ header, message, buttons: [button] });
  }

  plainAlert(message: string): void {
    present({ message, buttons: [OK], cssClass: 'plain-alert' });
  }

  // One toast at a time: several failures in a row would otherwise stack their notices.
  toast(message: string): void {
    defineToast();
    const previous = this.shownToast;
    const next = toastController.create({ message, duration: TOAST_MS, position: 'middle' });
    this.shownToast = next;
    void previous?.then((element) => element.dismiss());
    void next.then((element) => element.present());
  }
}

export class IonicSpinner implements Spinner {
  private current: Promise<HTMLIonLoadingElement> | null = null;

  show(): void {
    if (this.current) return;
    defineLoading();
    this.current = loadingController.create({ spinner: 'lines' }).then(async (loading) => {
      await loading.present();
      return loading;
    });
  }

  hide(): void {
    const current = this.current;
    this.current = null;
    void current?.then((loading) => loading.dismiss());
  }
}
