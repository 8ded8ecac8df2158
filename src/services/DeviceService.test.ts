/*
 * Drives DeviceService through fakes for push, notifications, the action sheet and photos, then
 * reads back what each fake recorded and what was logged. Most methods under test return nothing,
 * so a test lets pending promises settle with flush() before it looks at their results. Each test
 * builds its own services, so recorded calls and log lines start empty.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { makeTestServices } from '../testing/test-services';

/**
 * Has to match the text logged by JPushInit character for character.
 */
const INIT_FAILED = '------------------------初始化失败--------------------';

describe('DeviceService push', () => {
  // Each row gives the platform, the push calls in order and the resulting badge. Only iOS sets
  // the badge, so it stays null elsewhere; web takes the same branch as Android.
  it.each([
    ['ios', ['init', 'setDebugModeFromIos', 'setApplicationIconBadgeNumber 0'], 0],
    ['android', ['init', 'setDebugMode true'], null],
    ['web', ['init', 'setDebugMode true'], null],
  ] as const)('starts the push client on %s', async (platform, calls, badge) => {
    const { device, push, logger } = makeTestServices({ platform });
    device.JPushInit();
    await flush();
    expect(push.calls).toEqual(calls);
    expect(push.badge).toBe(badge);
    expect(logger.lines).toEqual([]);
  });

  it('logs the failure and goes on without a push client', async () => {
    const { device, push, logger } = makeTestServices({ platform: 'ios' });
    push.missing = true;
    device.JPushInit();
    device.JPushSetAlias('m1001');
    await flush();
    // The alias is still sent although init fails: the two calls are not chained, and JPushInit
    // has returned before its failure is known.
    expect(push.calls).toEqual(['init', 'setAlias {"sequence":1,"alias":"m1001"}']);
    // The first two lines are written while JPushSetAlias runs, as the push client throws straight
    // away. The init failure comes last because it reaches its handler through a rejected promise.
    expect(logger.lines).toEqual([
      'JPushSetAlias for m1001',
      'no push client on this device',
      `${INIT_FAILED} no push client on this device`,
    ]);
  });

  // A success logs sequence and alias as two values, which gives '1 m1001'; a failure logs the
  // whole report object, which appears as JSON.
  it.each([
    ['success', ['-------------------------成功了---------------------', '1 m1001']],
    ['failure', ['-------------------------错了-------------------------', '{"code":6002,"sequence":1}']],
  ] as const)('logs the alias %s report', async (outcome, lines) => {
    const { device, push, logger } = makeTestServices();
    push.aliasOutcome = outcome;
    device.JPushSetAlias('m1001');
    await flush();
    expect(logger.lines).toEqual(['JPushSetAlias for m1001', ...lines]);
  });
});

describe('DeviceService.chosePhoto', () => {
  // Opens the photo menu and lets both callbacks write to one list, so a test sees which of them
  // ran, how often and with what address.
  function choosing() {
    const messaging = makeTestServices();
    const events: string[] = [];
    messaging.device.chosePhoto(
      (address) => events.push(`picked ${address}`),
      () => events.push('failed'),
    );
    return { ...messaging, events };
  }

  it('offers the camera, the library and cancel, in this order', () => {
    const { actionSheet } = choosing();
    expect(actionSheet.buttonTexts).toEqual(['拍照', '从相册中选择', '取消']);
    expect(actionSheet.shown[0]?.[2]?.role).toBe('cancel');
  });

  it('takes a photo with the camera options', async () => {
    const { actionSheet, photos, events } = choosing();
    // Set before the tap, because the tap's handler calls the camera immediately.
    photos.takeNext('file:///tmp/p.jpg');
    actionSheet.tap('拍照');
    await flush();
    expect(events).toEqual(['picked file:///tmp/p.jpg']);
    // The full object is compared, so changing any single camera option fails here.
    expect(photos.cameraCalls).toEqual([
      {
        quality: 100,
        destinationType: 'FILE_URI',
        sourceType: 'CAMERA',
        allowEdit: true,
        encodingType: 'JPEG',
        targetWidth: 200,
        targetHeight: 200,
        saveToPhotoAlbum: false,
        correctOrientation: true,
      },
    ]);
  });

  it('logs a camera failure as an error line, then calls the failed handler', async () => {
    const { actionSheet, photos, events, logger } = choosing();
    photos.failCameraNext(new Error('denied'));
    actionSheet.tap('拍照');
    await flush();
    expect(events).toEqual(['failed']);
    expect(logger.lines).toEqual(['Error taking picture denied']);
  });

  it('picks one library image unscaled and logs its address', async () => {
    const { actionSheet, photos, events, logger } = choosing();
    photos.pickNext('file:///a.jpg');
    actionSheet.tap('从相册中选择');
    await flush();
    expect(events).toEqual(['picked file:///a.jpg']);
    expect(logger.lines).toEqual(['Image URI: file:///a.jpg']);
    expect(photos.libraryCalls).toEqual([{ maximumImagesCount: 1, width: 0, height: 0, quality: 100 }]);
  });

  // Each row gives a name, the button, a step that prepares the photo fake and the expected
  // events. Cancel and an empty answer call neither callback: cancel has no handler, and an empty
  // list gives the loop nothing to pass on.
  it.each([
    ['cancel', '取消', () => undefined, []],
    [
      'an empty library answer',
      '从相册中选择',
      (m: ReturnType<typeof makeTestServices>) => m.photos.pickNext(),
      [],
    ],
    [
      'a library failure',
      '从相册中选择',
      (m: ReturnType<typeof makeTestServices>) => m.photos.failLibraryNext(),
      ['failed'],
    ],
  ])('%s', async (_name, button, arrange, expected) => {
    const messaging = choosing();
    arrange(messaging);
    messaging.actionSheet.tap(button);
    await flush();
    expect(messaging.events).toEqual(expected);
    // Holds for the library failure too: unlike a camera failure, it reaches the failed handler
    // without a log line.
    expect(messaging.logger.lines).toEqual([]);
  });
});

describe('DeviceService.sendNotification', () => {
  it('shows one notification at once, and logs a refusal', async () => {
    const { device, notifications, logger } = makeTestServices();
    device.sendNotification(3, '张三', '你好');
    // Set with no flush after the first call, so notice 3 counts as shown only because the fake
    // decides while show is being called.
    notifications.failing = true;
    device.sendNotification(4, '张三', '你好');
    await flush();
    expect(notifications.shown).toEqual([{ id: 3, title: '张三', text: '你好' }]);
    expect(logger.lines).toEqual(['notification failed notifications are not allowed']);
  });

  // Traced: 1 is refused and logged, 2 and 3 repeat the same reason and stay silent, 4 is shown
  // and clears the remembered reason, 5 is refused and logged again. That makes two lines for four
  // refusals.
  it('logs a refusal once while it lasts, and again after a notification was shown', async () => {
    const { device, notifications, logger } = makeTestServices();
    notifications.failing = true;
    for (const id of [1, 2, 3]) device.sendNotification(id, '张三', '你好');
    // The refusals must be handled before the fake is switched back, so that the success of 4
    // comes after them.
    await flush();
    notifications.failing = false;
    device.sendNotification(4, '张三', '你好');
    await flush();
    notifications.failing = true;
    device.sendNotification(5, '张三', '你好');
    await flush();
    expect(notifications.shown.map((notice) => notice.id)).toEqual([4]);
    expect(logger.lines).toEqual([
      'notification failed notifications are not allowed',
      'notification failed notifications are not allowed',
    ]);
  });
});
