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
