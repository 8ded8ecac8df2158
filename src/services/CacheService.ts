import type { Logger } from '../platform/logger';
import type { DeviceService } from './DeviceService';
import { failureText, type HttpService } from './HttpService';
import type { ImService } from './ImService';
import type { ImStartUp } from './ImStartUp';
import { Listeners } from './Listeners';
import type { Member } from './Member';
import type { MonitorService } from './MonitorService';
import type { RememberedSignIn, StorageRecord } from './RememberedSignIn';

function isEmpty(value: unknown): boolean {
  return (
    value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
  );
}

/** What a sign-in starts besides the session: push registration and the IM session. */
export interface SignInMessaging {
  deviceService: DeviceService;
  imService: ImService;
  monitorService: MonitorService;
  imStartUp: ImStartUp;
}

/** The messaging services, whose code may come after the first screen: `current` is null until `load` has settled. */
export interface MessagingCode {
  current(): SignInMessaging | null;
  load(): Promise<void>;
}

/** Who is signed in, and the remembered sign-in on the device. */
export class CacheService {
  member: Member = {};
  storageData: StorageRecord = {};
  /** The member's IM token: memory only, never logged. */
  token = '';
  appKey = '';
  /** Told when the member signs out: what this device kept for them goes. */
  readonly signedOut = new Listeners();
  private signingOut: Promise<void> = Promise.resolve();

  /** Without `messaging` a sign-in starts neither push nor IM (screen tests that need neither). */
  constructor(
    private readonly remembered: RememberedSignIn,
    private readonly logger: Logger,
    private readonly defaultAvatar: string,
    private readonly messaging?: { http: HttpService; code: MessagingCode },
  ) {}

  /**
   * Where every successful sign-in takes effect. Settles once push and IM have been started: at
   * once when their code is here, else as soon as it has come (the caller shows the tabs then, so
   * nothing the tabs ask for goes out before the sign-in's own requests).
   */
  afterLogin(member: Member): Promise<void> {
    this.member = member;
    this.logger.debug('afterLogin', member);
    if (isEmpty(member.avatar)) member.avatar = this.defaultAvatar;
    if (isEmpty(member.name)) member.name = '路人';
    return this.withMessaging(({ deviceService }) => {
      deviceService.JPushInit();
      deviceService.JPushSetAlias(member.id ?? '');
      this.getTokenAndInitRongCloud();
    });
  }

  /**
   * Runs `start` with the messaging services: at once when their code is here, else once it has come.
   * Settles when what `start` returns has.
   */
  private withMessaging(start: (messaging: SignInMessaging) => void | Promise<void>): Promise<void> {
    const code = this.messaging?.code;
    if (!code) return Promise.resolve();
    const here = code.current();
    if (here) return Promise.resolve(start(here));
    return code.load().then(() => {
      const loaded = code.current();
      if (loaded) return start(loaded);
    });
  }

  /** The IM start-up: token, SDK initialisation, status listener, a new stream, connection. Its code comes with the messaging services. */
  getTokenAndInitRongCloud(): void {
    this.messaging?.code.current()?.imStartUp.run(this);
  }

  /**
   * The member signed out: everything kept for the session is dropped by its keepers, then the backend
   * ends the session, which also takes back the chat token issued under it. Without a connection the
   * server session stays until it expires; the device has forgotten it either way.
   */
  signOut(): void {
    this.signedOut.notify();
    const http = this.messaging?.http;
    if (!http) return;
    this.signingOut = this.withMessaging(({ deviceService }) =>
      // The push registration is dropped under the session, so the session ends only after it.
      deviceService
        .JPushRemoveAlias()
        .then(() => http.post('webadmin/logout', {}, { spinner: false }))
        .then(
          () => this.logger.debug('signed out on the server'),
          (failure: unknown) => this.logger.debug('server sign-out failed:', failureText(failure)),
        ),
    );
  }

  /**
   * Settles once the last sign-out's requests to the backend have. A sign-in waits for it: the
   * sign-out's request ends whichever session the browser holds when it is sent, so sent after a
   * new sign-in it would end the new session (and take back its chat token).
   */
  whenSignedOutOnServer(): Promise<void> {
    return this.signingOut;
  }

  getMember(): Member {
    return this.member;
  }

  initStorageData(record: StorageRecord | null): void {
    if (record) this.storageData = record;
  }

  setStorageData(key: string, value: string | null): void {
    this.storageData[key] = value;
    this.remembered.write(this.storageData).then(
      (text) => this.logger.debug('setStorage:', text),
      (error: unknown) =>
        this.logger.debug('setStorage failed:', error instanceof Error ? error.message : error),
    );
  }
}
