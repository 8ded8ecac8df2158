import { describe, expect, it } from 'vitest';
import { flush, MemoryCredentialStore, MemoryKeyValueStore, RecordingLogger } from '../testing/fakes';
import { CacheService } from './CacheService';
import { RememberedSignIn, USER_LOGIN_KEY } from './RememberedSignIn';

const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';

function makeCache() {
  const keyValue = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  const logger = new RecordingLogger();
  const remembered = new RememberedSignIn(keyValue, credentials);
  const cache = new CacheService(remembered, logger, './assets/icon/avatar4.png');
  return { cache, keyValue, credentials, logger, remembered };
}

describe('CacheService.afterLogin defaults', () => {
  it.each([
    ['missing avatar and name', {}, './assets/icon/avatar4.png', '路人'],
    ['empty texts', { avatar: '', name: '' }, './assets/icon/avatar4.png', '路人'],
    ['an empty avatar list', { avatar: [], name: '小王' }, './assets/icon/avatar4.png', '小王'],
    ['an avatar list', { avatar: [{ 店: 'a.png' }], name: '小王' }, [{ 店: 'a.png' }], '小王'],
    ['an avatar text', { avatar: 'b.png', name: '小王' }, 'b.png', '小王'],
  ])('%s', (_name, member, avatar, name) => {
    const { cache } = makeCache();
    cache.afterLogin({ id: 'm1', ...member });
    expect(cache.getMember()).toMatchObject({ id: 'm1', avatar, name });
  });

  it('has an empty record before the first sign-in', () => {
    expect(makeCache().cache.getMember()).toEqual({});
  });
});

describe('CacheService.setStorageData on the device', () => {
  it('keeps the digest out of "userLogin" and in the credential store', async () => {
    const { cache, keyValue, credentials, logger } = makeCache();
    cache.setStorageData('phone', ' 13800000000 ');
    cache.setStorageData('password', DIGEST);
    await flush();
    expect(JSON.parse(keyValue.values.get(USER_LOGIN_KEY) ?? '')).toEqual({ phone: ' 13800000000 ' });
    expect([...credentials.secrets.values()]).toEqual([DIGEST]);
    expect(logger.text).not.toContain(DIGEST);
  });

  it('a sign-out leaves nulls in the text and no digest', async () => {
    const { cache, keyValue, credentials, remembered } = makeCache();
    cache.setStorageData('phone', '13800000000');
    cache.setStorageData('password', DIGEST);
    for (const key of ['phone', 'password', 'community']) cache.setStorageData(key, null);
    await flush();
    expect(JSON.parse(keyValue.values.get(USER_LOGIN_KEY) ?? '')).toEqual({ phone: null, community: null });
    expect(credentials.secrets.size).toBe(0);
    expect((await remembered.read()).record).toEqual({ phone: null, community: null });
  });

  it('moves a digest found inside an earlier "userLogin" text into the credential store', async () => {
    const { cache, keyValue, credentials, remembered } = makeCache();
    keyValue.values.set(
      USER_LOGIN_KEY,
      JSON.stringify({ phone: '13800000000', password: DIGEST, community: null }),
    );
    const read = await remembered.read();
    expect(read.record).toEqual({ phone: '13800000000', password: DIGEST, community: null });
    expect(read.loggable).not.toContain(DIGEST);
    cache.initStorageData(read.record);
    cache.setStorageData('community', null);
    await flush();
    expect(keyValue.values.get(USER_LOGIN_KEY)).not.toContain(DIGEST);
    expect([...credentials.secrets.values()]).toEqual([DIGEST]);
  });

  it('keeps the change in memory after a failed write and writes it with the next one', async () => {
    const { cache, keyValue, logger } = makeCache();
    keyValue.failWrites = true;
    cache.setStorageData('phone', '13800000000');
    await flush();
    expect(logger.text).toContain('setStorage failed: storage full');
    keyValue.failWrites = false;
    cache.setStorageData('community', null);
    await flush();
    expect(JSON.parse(keyValue.values.get(USER_LOGIN_KEY) ?? '')).toEqual({
      phone: '13800000000',
      community: null,
    });
  });
});
