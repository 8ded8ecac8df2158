/*
 * Turns calls from the messaging code into requests to the push, notification, action-sheet and
 * photo ports given to the constructor. Callers are mostly not told how a request ended: outcomes
 * go to the log, and for photos to the callbacks passed in. Only removing the alias returns a
 * promise, because sign-out has to wait for it. The one piece of changing state is the last
 * notification refusal, which keeps repeated failures out of the log.
 */
import type { ActionSheetPort } from '../platform/action-sheet';
import type { AppPlatform } from '../platform/device-shell';
import type { Logger } from '../platform/logger';
import type { NotificationPort } from '../platform/notifications';
import type { CameraOptions, ImagePickerOptions, PhotoPort } from '../platform/photos';
import type { PushPort } from '../platform/push';

/**
 * An Error gives its message and a text stays as it is; other values become JSON, so { code: 6002
 * } reads '{"code":6002}'.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error);
}

/** The phone's own facilities for messaging: push registration, local notifications, photos. */
export class DeviceService {
  readonly cameraOptions: Readonly<CameraOptions> = {
    quality: 100,
    destinationType: 'FILE_URI',
    sourceType: 'CAMERA',
    allowEdit: true,
    encodingType: 'JPEG',
    targetWidth: 200,
    targetHeight: 200,
    saveToPhotoAlbum: false,
    correctOrientation: true,
  };

  readonly imagePickerOptions: Readonly<ImagePickerOptions> = {
    maximumImagesCount: 1,
    width: 0,
    height: 0,
    quality: 100,
  };

  /** Why the latest notification failed, while none has been shown since. */
  private refusal: string | null = null;

  constructor(
    private readonly platform: AppPlatform,
    private readonly actionSheet: ActionSheetPort,
    private readonly photos: PhotoPort,
    private readonly notifications: NotificationPort,
    private readonly push: PushPort,
    private readonly logger: Logger,
  ) {}

  /**
   * Returns before the client is ready. The steps run one after another, and the first that fails
   * skips the rest and ends in the single catch below.
   */
  JPushInit(): void {
    const start = async () => {
      await this.push.init();
      if (this.platform.kind() === 'ios') {
        await this.push.setDebugModeFromIos();
        await this.push.setApplicationIconBadgeNumber(0);
      } else {
        await this.push.setDebugMode(true);
      }
    };
    start().catch((error: unknown) =>
      this.logger.debug('------------------------初始化失败--------------------', errorText(error)),
    );
  }

  /**
   * The result arrives through the two callbacks; the try block covers only a push client that
   * throws during the call itself. A numeric alias is sent as text, 1001 as '1001'.
   */
  JPushSetAlias(alias: string | number): void {
    this.logger.debug(`JPushSetAlias for ${alias}`);
    try {
      this.push.setAlias(
        { sequence: 1, alias: String(alias) },
        (report) => {
          this.logger.debug('-------------------------成功了---------------------');
          this.logger.debug(report.sequence, report.alias);
        },
        (report) => {
          this.logger.debug('-------------------------错了-------------------------');
          this.logger.debug(report);
        },
      );
    } catch (error) {
      this.logger.debug(errorText(error));
    }
  }

  /** Sign-out: this device no longer gets the member's pushes. */
  /** Settles, never fails, once the registration is gone or could not be removed. */
  JPushRemoveAlias(): Promise<void> {
    // Turning a failure into a normal result lets CacheService.signOut go on to end the server
    // session even when the alias could not be removed.
    return this.push.removeAlias().catch((error: unknown) => this.logger.debug(errorText(error)));
  }

  /** Notifications are about to be raised: what the first needs is readied now, off its message's path. */
  prepareNotifications(): void {
    this.notifications.prepare().catch(() => undefined);
  }

  sendNotification(id: number, title: string, text: string): void {
    this.notifications.show({ id, title, text }).then(
      () => {
        this.refusal = null;
      },
      (error: unknown) => {
        // Notifications not allowed refuse every message alike: the log tells when that starts.
        const reason = errorText(error);
        // Only an unbroken run of the same reason is silenced: a different reason is logged at
        // once, and a shown notification resets the comparison.
        if (reason === this.refusal) return;
        this.refusal = reason;
        this.logger.error('notification failed', reason);
      },
    );
  }

  /**
   * Cancelling calls neither callback, so a caller must not wait for one of them.
   */
  chosePhoto(picked: (fileAddress: string) => void, failed: () => void): void {
    this.actionSheet.show([
      { text: '拍照', handler: () => this.takePicture(picked, failed) },
      { text: '从相册中选择', handler: () => this.pickImage(picked, failed) },
      { text: '取消', role: 'cancel' },
    ]);
  }

  private takePicture(picked: (fileAddress: string) => void, failed: () => void): void {
    // The port gets a copy, so the shared options stay unchanged whatever it does with them. As
    // the second argument of then, the error handler covers a failed camera call but not an
    // exception thrown by picked.
    this.photos.takePicture({ ...this.cameraOptions }).then(picked, (error: unknown) => {
      this.logger.error('Error taking picture', errorText(error));
      failed();
    });
  }

  private pickImage(picked: (fileAddress: string) => void, failed: () => void): void {
    // An empty selection runs neither callback.
    this.photos.pickImages({ ...this.imagePickerOptions }).then((addresses) => {
      for (const address of addresses) {
        this.logger.debug(`Image URI: ${address}`);
        picked(address);
      }
    }, failed);
  }
}
