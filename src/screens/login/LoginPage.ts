import type { SplashScreenPort } from '../../platform/device-shell';
import type { Logger } from '../../platform/logger';
import { md5Hex } from '../../platform/md5';
import type { CacheService } from '../../services/CacheService';
import { failureText, type HttpService } from '../../services/HttpService';
import type { Member } from '../../services/Member';
import { SingleFlight } from '../../services/SingleFlight';
import type { UtilsService } from '../../services/UtilsService';
import type { Navigation, RootNavigation, Screen } from '../../shell/navigation';
import { Observable } from '../../shell/Observable';

/** Sign-in by hand with phone number and password. */
export class LoginPage extends Observable implements Screen {
  readonly loginData = { phone: '', password: '' };
  private readonly signingIn = new SingleFlight();
  /** Signed in: the tabs take this screen's place a moment later, and a tap meanwhile sends nothing. */
  private signedIn = false;

  constructor(
    readonly nav: Navigation,
    private readonly httpService: HttpService,
    private readonly cacheService: CacheService,
    private readonly utilsService: UtilsService,
    private readonly splashScreen: SplashScreenPort,
    private readonly root: RootNavigation,
    private readonly logger: Logger,
  ) {
    super();
  }

  onFirstLoad(): void {
    void this.splashScreen.hide().catch(() => undefined);
  }

  setPhone(phone: string): void {
    this.loginData.phone = phone;
    this.changed();
  }

  setPassword(password: string): void {
    this.loginData.password = password;
    this.changed();
  }

  gotoRegister(): void {
    this.nav.push('page-register');
  }

  findPassword(): void {
    this.nav.push('page-find-password');
  }

  /** A second tap while the first sign-in runs is ignored: one request, one dialog, one IM start-up. */
  login(): Promise<void> {
    if (this.signedIn) return Promise.resolve();
    return this.signingIn.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    await this.cacheService.whenSignedOutOnServer();
    // Sent exactly as typed; the password itself never leaves the screen.
    const body = { phone: this.loginData.phone, password: await md5Hex(this.loginData.password) };
    let member: Member;
    try {
      member = await this.httpService.submit<Member>('webadmin/login', body);
    } catch (failure) {
      const text = failureText(failure);
      this.utilsService.showError(text);
      this.logger.debug(text);
      return;
    }
    this.logger.debug('------login----', member);
    this.cacheService.setStorageData('phone', body.phone);
    this.cacheService.setStorageData('password', body.password);
    await this.cacheService.afterLogin(member);
    this.signedIn = true;
    this.root.showMain();
  }
}
