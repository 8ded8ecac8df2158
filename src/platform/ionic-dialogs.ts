import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { Dialogs, Spinner } from './dialogs';

const OK = '确定';

function present(options: Parameters<typeof alertController.create>[0]): void {
  defineAlert();
  void alertController.create(options).then((alert) => alert.present());
}

export const ionicDialogs = {
  alert: (header: string, message: string, button: string) => present({ header, message, buttons: [button] }),
  plainAlert: (message: string) => present({ message, buttons: [OK], cssClass: 'plain-alert' }),
} satisfies Dialogs;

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
