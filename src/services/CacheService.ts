import type { Logger } from '../platform/logger';
import type { Member } from './Member';
import type { RememberedSignIn, StorageRecord } from './RememberedSignIn';

function isEmpty(value: unknown): boolean {
  return (
    value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
  );
}

/** Who is signed in, and the remembered sign-in on the device. */
export class CacheService {
  member: Member = {};
  storageData: StorageRecord = {};

  constructor(
    private readonly remembered: RememberedSignIn,
    private readonly logger: Logger,
    private readonly defaultAvatar: string,
  ) {}

  /** Where every successful sign-in takes effect. */
  afterLogin(member: Member): void {
    this.member = member;
    this.logger.debug('afterLogin', member);
    if (isEmpty(member.avatar)) member.avatar = this.defaultAvatar;
    if (isEmpty(member.name)) member.name = '路人';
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
