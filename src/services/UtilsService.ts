import type { Dialogs } from '../platform/dialogs';

/** Error and notice dialogs. */
export class UtilsService {
  constructor(private readonly dialogs: Dialogs) {}

  showError(text: string): void {
    this.dialogs.alert('错误!', text, '确定');
  }

  showNotify(text: string): void {
    this.dialogs.alert('提示', text, '确定');
  }
}
