import type { ActionSheetPort } from '../../platform/action-sheet';
import { IMAGE_MESSAGE } from '../../platform/im-sdk';
import type { PhotoSaver } from '../../platform/photo-saver';
import type { ChatMessage } from './ChatMessage';

/** The conversation's photos and the one that shows. */
export interface PhotoViewerState {
  photos: readonly ChatMessage[];
  index: number;
}

/** The photo viewer over the chat room: which photo shows, and saving it. */
export class ChatPhotos {
  /** null while closed. */
  viewer: PhotoViewerState | null = null;

  constructor(
    /** The chat's entries, oldest first. */
    private readonly entries: () => readonly ChatMessage[],
    private readonly changed: () => void,
    private readonly actionSheet: ActionSheetPort,
    private readonly photoSaver: PhotoSaver,
  ) {}

  /** A photo was tapped: it shows full screen, the chat's other photos a swipe away. Bound for the rows. */
  readonly tapped = (entry: ChatMessage): void => {
    const photos = this.entries().filter((e) => e.msgType === IMAGE_MESSAGE && e.imagePath !== '');
    const index = photos.findIndex((photo) => photo.msgId === entry.msgId);
    if (index < 0) return;
    this.viewer = { photos, index };
    this.changed();
  };

  /** Shows the photo at `index`; nothing past either end. */
  show(index: number): void {
    const viewer = this.viewer;
    if (!viewer || index < 0 || index >= viewer.photos.length || index === viewer.index) return;
    this.viewer = { ...viewer, index };
    this.changed();
  }

  close(): void {
    if (!this.viewer) return;
    this.viewer = null;
    this.changed();
  }

  /** Offers to save the photo shown where the platform allows. */
  longPressed(): void {
    const photo = this.viewer?.photos[this.viewer.index];
    if (!photo || !this.photoSaver.canSave()) return;
    this.actionSheet.show([
      { text: '保存图片', handler: () => this.photoSaver.save(photo.imagePath) },
      { text: '取消', role: 'cancel' },
    ]);
  }
}
