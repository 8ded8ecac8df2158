import type { Dialogs } from '../platform/dialogs';

export const LOAD_FAILED = '网络异常，请稍后重试';

/** Error and notice dialogs. */
export class UtilsService {
  constructor(private readonly dialogs: Dialogs) {}

  showError(text: string): void {
    this.dialogs.alert('错误!', text, '确定');
  }

  showNotify(text: string): void {
    this.dialogs.alert('提示', text, '确定');
  }

  /** A brief notice that a load failed; it does not stop the user. */
  showLoadFailure(text = LOAD_FAILED): void {
    this.dialogs.toast(text);
  }
}
