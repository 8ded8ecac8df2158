/*
 * Stands in for the push client in tests. Calls are logged as text before their outcome is
 * decided, so a refused one shows in the log too, and tests steer that outcome through the public
 * fields.
 */
import { type AliasReport, NoPushClientError, type PushPort } from '../platform/push';

type AliasOutcome = 'success' | 'failure' | 'throw';

/** A push client for tests: records the calls; `missing` makes it behave like the browser's. */
export class FakePush implements PushPort {
  readonly calls: string[] = [];
  missing = false;
  aliasOutcome: AliasOutcome = 'success';
  badge: number | null = null;
  /** While set, `removeAlias` settles only after it: a slow push service at sign-out. */
  removal: Promise<void> | null = null;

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
    // Reached only when the step resolves: with missing set, the rejection leaves the earlier
    // number in place.
    this.badge = badge;
  }
  setAlias(
    params: AliasReport,
    success: (report: AliasReport) => void,
    failure: (report: unknown) => void,
  ): void {
    this.calls.push(`setAlias ${JSON.stringify(params)}`);
    // Thrown synchronously, where the other methods reject their promise; neither callback runs
    // then.
    if (this.missing || this.aliasOutcome === 'throw') throw new NoPushClientError();
    // The callbacks run after setAlias has returned, and aliasOutcome is read only at that point,
    // so a change made right after the call still counts.
    queueMicrotask(() =>
      this.aliasOutcome === 'success'
        ? success({ ...params })
        : failure({ code: 6002, sequence: params.sequence }),
    );
  }
  async removeAlias(): Promise<void> {
    await this.step('removeAlias');
    await this.removal;
  }
}
