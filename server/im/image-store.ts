import { randomBytes } from 'node:crypto';
import { FILES_PATH } from '../../protocol/relay-protocol.ts';
import type { Database } from '../db.ts';

/** The relay's uploaded images: who stored them, their bytes, and which no message shows any more. */
export class ImageStore {
  private readonly statements;

  constructor(db: Database) {
    this.statements = {
      insertImage: db.prepare(
        'INSERT INTO im_image (id, owner, content_type, bytes, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      uploadedBytes: db
        .prepare('SELECT coalesce(sum(size), 0) FROM im_image WHERE owner = ? AND created_at > ?')
        .pluck(),
      removeUnusedImages: db.prepare(
        `DELETE FROM im_image WHERE created_at <= ?
           AND NOT EXISTS (SELECT 1 FROM im_message WHERE image_id = im_image.id)
           AND NOT EXISTS (SELECT 1 FROM im_message WHERE thumb_id = im_image.id)`,
      ),
      image: db.prepare('SELECT content_type, bytes FROM im_image WHERE id = ?'),
      imageOwner: db.prepare('SELECT owner FROM im_image WHERE id = ?').pluck(),
    };
  }

  /** Keeps an uploaded image; returns the path it is served at. */
  addImage(owner: string, contentType: string, bytes: Buffer, time: number): string {
    const id = randomBytes(16).toString('hex');
    this.statements.insertImage.run(id, owner, contentType, bytes, bytes.length, time);
    return `${FILES_PATH}${id}`;
  }

  /** Bytes of images `owner` stored after `since`. */
  uploadedBytes(owner: string, since: number): number {
    return Number(this.statements.uploadedBytes.get(owner, since));
  }

  /**
   * Keeps an uploaded image unless it would take the owner's images stored after `since` past
   * `budgetBytes`; returns its path, or null when it does not fit.
   */
  addImageWithin(
    owner: string,
    contentType: string,
    bytes: Buffer,
    time: number,
    { budgetBytes, since }: { budgetBytes: number; since: number },
  ): string | null {
    if (this.uploadedBytes(owner, since) + bytes.length > budgetBytes) return null;
    return this.addImage(owner, contentType, bytes, time);
  }

  /** Removes images stored at or before `before` that no message shows; returns how many. */
  removeUnusedImages(before: number): number {
    return this.statements.removeUnusedImages.run(before).changes;
  }

  image(id: string): { contentType: string; bytes: Buffer } | undefined {
    const row = this.statements.image.get(id) as { content_type: string; bytes: Buffer } | undefined;
    return row && { contentType: row.content_type, bytes: row.bytes };
  }

  /** Whether `path` names an image that `owner` uploaded. */
  ownsImage(path: unknown, owner: string): boolean {
    if (typeof path !== 'string' || !path.startsWith(FILES_PATH)) return false;
    return this.statements.imageOwner.get(path.slice(FILES_PATH.length)) === owner;
  }
}
