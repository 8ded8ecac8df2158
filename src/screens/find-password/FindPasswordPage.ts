import type { Logger } from '../../platform/logger';
import { md5Hex } from '../../platform/md5';
import type { Timers } from '../../platform/timers';
import type { HttpService } from '../../services/HttpService';
import type { UtilsService } from '../../services/UtilsService';
import type { Navigation } from '../../shell/navigation';
import { type SmsCodeFields, SmsCodeForm } from '../sms-code/SmsCodeForm';

/** A new password for an existing account, proven by SMS code; the member signs in afterwards. */
export class FindPasswordPage extends SmsCodeForm<SmsCodeFields> {
  constructor(
    nav: Navigation,
    httpService: HttpService,
    utilsService: UtilsService,
    timers: Timers,
    logger: Logger,
  ) {
    super(
      { phone: '', smsCode: '', password: '' },
      { countdownLabel: (cnt) => `重新获取(${cnt})S`, emptiesWrongPhone: true },
      nav,
      httpService,
      utilsService,
      timers,
      logger,
    );
  }

  /** The form's values (the login screen's operation of the same name is another thing). */
  get findPassword(): Readonly<SmsCodeFields> {
    return this.form;
  }

  onFirstLoad(): void {
    this.logger.debug('Hello FindPasswordPage Page');
  }

  next(): Promise<void> {
    const { phone, password, smsCode } = this.form;
    return this.submitForm(
      'findPassword',
      async () => ({ phone, password: await md5Hex(password), smsCode }),
      '重置密码成功',
    );
  }
}
