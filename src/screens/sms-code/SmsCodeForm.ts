import type { Logger } from '../../platform/logger';
import type { TimerHandle, Timers } from '../../platform/timers';
import { failureText, type HttpService, type RequestBody } from '../../services/HttpService';
import { SingleFlight } from '../../services/SingleFlight';
import type { UtilsService } from '../../services/UtilsService';
import type { Navigation, Screen } from '../../shell/navigation';
import { Observable } from '../../shell/Observable';

export const SMS_CODE_IDLE = '获取验证码';
export const ENTER_PHONE = '请输入手机号！';
export const WRONG_PHONE = '请输入正确的手机号！';
export const TRY_LATER = '请稍后再试！';
/** Seconds before the SMS-code button takes a tap again. */
export const COUNTDOWN_SECONDS = 60;

/** What differs between the screens that prove a phone number by SMS code. */
export interface SmsCodeFormKind {
  /** The button's label with `cnt` seconds left. */
  countdownLabel(cnt: number): string;
  /** Whether leaving the phone field with a number of the wrong length also empties the field. */
  emptiesWrongPhone: boolean;
}

/** The fields every such form has; a screen adds its own. */
export interface SmsCodeFields {
  phone: string;
  smsCode: string;
  password: string;
}

/** The phone check's complaint, or null: only the length of the trimmed text counts. */
export function phoneComplaint(phone: string): string | null {
  const trimmed = phone.trim();
  if (trimmed === '') return ENTER_PHONE;
  return [...trimmed].length === 11 ? null : WRONG_PHONE;
}

/**
 * A form that proves a phone number with an SMS code: the phone checks, the SMS-code button
 * with its countdown, and the submission that ends in a notice and removes the screen.
 */
export abstract class SmsCodeForm<F extends SmsCodeFields & Record<keyof F, string>>
  extends Observable
  implements Screen
{
  readonly smsCode = { cnt: 0, button: SMS_CODE_IDLE };
  private timer: TimerHandle | null = null;
  private readonly asking = new SingleFlight();
  private readonly submitting = new SingleFlight();
  /** Set once the screen is off its stack: late replies then change nothing on it. */
  private gone = false;

  protected constructor(
    protected readonly form: F,
    private readonly kind: SmsCodeFormKind,
    readonly nav: Navigation,
    private readonly httpService: HttpService,
    private readonly utilsService: UtilsService,
    private readonly timers: Timers,
    protected readonly logger: Logger,
  ) {
    super();
  }

  setField(name: keyof F, value: string): void {
    (this.form as Record<keyof F, string>)[name] = value;
    this.changed();
  }

  onDispose(): void {
    this.gone = true;
    this.stopTimer();
  }

  /** Leaving the phone field: an empty field is fine, a wrong length is not. */
  doEquals(): void {
    if (phoneComplaint(this.form.phone) !== WRONG_PHONE) return;
    this.utilsService.showError(WRONG_PHONE);
    if (this.kind.emptiesWrongPhone) {
      this.form.phone = '';
      this.changed();
    }
  }

  getSmsCode(): void {
    const complaint = phoneComplaint(this.form.phone);
    if (complaint !== null) {
      this.utilsService.showError(complaint);
    } else if (this.smsCode.button === SMS_CODE_IDLE) {
      this.smsCode.cnt = COUNTDOWN_SECONDS;
      void this.recieveSmsCode();
    } else {
      this.utilsService.showError(TRY_LATER);
    }
  }

  recieveSmsCode(): Promise<void> {
    return this.asking.run(() => this.askForSmsCode());
  }

  private async askForSmsCode(): Promise<void> {
    try {
      await this.httpService.submit('smscode', { phone: this.form.phone });
    } catch (failure) {
      this.failed(failure);
      return;
    }
    if (this.gone) return;
    this.stopTimer();
    this.timer = this.timers.setInterval(() => this.setTime(), 1000);
  }

  setTime(): void {
    if (this.smsCode.cnt === 0) {
      this.smsCode.button = SMS_CODE_IDLE;
      this.stopTimer();
    } else {
      this.smsCode.cnt--;
      this.smsCode.button = this.kind.countdownLabel(this.smsCode.cnt);
    }
    this.changed();
  }

  /**
   * Sends the form once at a time; success shows `notice` and removes this screen, failure shows
   * the backend's text.
   */
  protected submitForm(path: string, body: () => Promise<RequestBody>, notice: string): Promise<void> {
    return this.submitting.run(async () => this.send(path, await body(), notice));
  }

  private async send(path: string, body: RequestBody, notice: string): Promise<void> {
    try {
      await this.httpService.submit(path, body);
    } catch (failure) {
      this.failed(failure);
      return;
    }
    // The account has changed either way, so the notice shows even when the screen is already gone.
    this.utilsService.showNotify(notice);
    if (!this.gone) this.nav.pop();
  }

  // The user must see why nothing happened (a wrong code, a code asked again too soon), as on sign-in.
  private failed(failure: unknown): void {
    const text = failureText(failure);
    this.logger.debug(text);
    if (!this.gone) this.utilsService.showError(text);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.timers.clear(this.timer);
    this.timer = null;
  }
}
