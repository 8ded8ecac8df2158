/** What the push service answers to an alias registration. */
export interface AliasReport {
  sequence: number;
  alias: string;
}

/** The push-notification client. Each call may fail, for example when the device has no push client. */
export interface PushPort {
  init(): Promise<void>;
  setDebugMode(on: boolean): Promise<void>;
  setDebugModeFromIos(): Promise<void>;
  setApplicationIconBadgeNumber(badge: number): Promise<void>;
  /** Answers through exactly one of the two handlers; throws when the call itself cannot be made. */
  setAlias(
    params: AliasReport,
    success: (report: AliasReport) => void,
    failure: (report: unknown) => void,
  ): void;
  /** Ends this device's registration under the alias (sign-out). */
  removeAlias(): Promise<void>;
}

export class NoPushClientError extends Error {
  constructor() {
    super('no push client on this device');
  }
}

/** A device without a push client: every call fails, and the app goes on without push. */
export const noPushClient = {
  init: () => Promise.reject(new NoPushClientError()),
  setDebugMode: () => Promise.reject(new NoPushClientError()),
  setDebugModeFromIos: () => Promise.reject(new NoPushClientError()),
  setApplicationIconBadgeNumber: () => Promise.reject(new NoPushClientError()),
  setAlias: () => {
    throw new NoPushClientError();
  },
  removeAlias: () => Promise.reject(new NoPushClientError()),
} satisfies PushPort;

type AliasOutcome = 'success' | 'failure' | 'throw';

/** A push client for tests: records the calls; `missing` makes it behave like the browser's. */
export class FakePush implements PushPort {
  readonly calls: string[] = [];
  missing = false;
  aliasOutcome: AliasOutcome = 'success';
  badge: number | null = null;

  private step(name: string): Promise<void> {
    this.calls.push(name);
    return this.missing ? Promise.reject(new NoPushClientError()) : Promise.resolve();
  }
  init(): Promise<void> {
    return this.step('init');
  }
  setDebugMode(on: boolean): Promise<void> {
    return this.step(`setDebugMode ${on}`);
  }
  setDebugModeFromIos(): Promise<void> {
    return this.step('setDebugModeFromIos');
  }
  async setApplicationIconBadgeNumber(badge: number): Promise<void> {
    await this.step(`setApplicationIconBadgeNumber ${badge}`);
    this.badge = badge;
  }
  setAlias(
    params: AliasReport,
    success: (report: AliasReport) => void,
    failure: (report: unknown) => void,
  ): void {
    this.calls.push(`setAlias ${JSON.stringify(params)}`);
    if (this.missing || this.aliasOutcome === 'throw') throw new NoPushClientError();
    queueMicrotask(() =>
      this.aliasOutcome === 'success'
        ? success({ ...params })
        : failure({ code: 6002, sequence: params.sequence }),
    );
  }
  removeAlias(): Promise<void> {
    return this.step('removeAlias');
  }
}
