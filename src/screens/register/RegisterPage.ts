import type { Logger } from '../../platform/logger';
import { md5Hex } from '../../platform/md5';
import type { Timers } from '../../platform/timers';
import type { HttpService } from '../../services/HttpService';
import type { UtilsService } from '../../services/UtilsService';
import type { Navigation } from '../../shell/navigation';
import { SmsCodeForm } from '../sms-code/SmsCodeForm';

export interface RegData {
  phone: string;
  smsCode: string;
  password: string;
  email: string;
}

export const REGISTER_AVATAR = './assets/icon/avatar4.png';

/** A new member account from a phone number proven by SMS code; the member signs in afterwards. */
export class RegisterPage extends SmsCodeForm<RegData> {
  constructor(
    nav: Navigation,
    httpService: HttpService,
    utilsService: UtilsService,
    timers: Timers,
    logger: Logger,
  ) {
    super(
      { phone: '', smsCode: '', password: '', email: '' },
      { countdownLabel: (cnt) => `重新获取(${cnt}S)`, emptiesWrongPhone: false },
      nav,
      httpService,
      utilsService,
      timers,
      logger,
    );
  }

  get regData(): Readonly<RegData> {
    return this.form;
  }

  onFirstLoad(): void {
    this.logger.debug('Hello RegisterPage Page');
  }

  register(): Promise<void> {
    // Sent as entered; only the digest of the password leaves the screen.
    const { phone, password, smsCode, email } = this.form;
    return this.submitForm(
      'register',
      async () => ({ phone, password: await md5Hex(password), smsCode, email, avatar: REGISTER_AVATAR }),
      '注册成功',
    );
  }
}
