import { randomBytes } from 'node:crypto';
import { FILES_PATH } from '../../protocol/relay-protocol.ts';
import type { DialectName } from '../database/dialect.ts';
import { preparedQuery } from '../database/prepared-query.ts';
import type { Db } from '../database/tables.ts';

// Asked twice for every picture sent (the image and its thumbnail).
const imageOwner = preparedQuery((db, v: Readonly<{ id: string }>) =>
  db.selectFrom('im_image').select('owner').where('id', '=', v.id),
);

/** The relay's uploaded images: who stored them, their bytes, and which no message shows any more. */
export class ImageStore {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  /** Keeps an uploaded image; returns the path it is served at. */
  async addImage(
    owner: string,
    contentType: string,
    bytes: Buffer,
    time: number,
    db = this.db,
  ): Promise<string> {
    const id = randomBytes(16).toString('hex');
    await db
      .insertInto('im_image')
      .values({ id, owner, content_type: contentType, bytes, size: bytes.length, created_at: time })
      .execute();
    return `${FILES_PATH}${id}`;
  }

  /** Bytes of images `owner` stored after `since`. */
  async uploadedBytes(owner: string, since: number, db = this.db): Promise<number> {
    const row = await db
      .selectFrom('im_image')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
      .where('owner', '=', owner)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.used);
  }

  /**
   * Keeps an uploaded image unless it would take the owner's images stored after `since` past
   * `budgetBytes`; returns its path, or null when it does not fit. Counted and stored in one
   * transaction that holds the owner's other uploads off (the write lock on SQLite, the owner's
   * member row on PostgreSQL), so two uploads at once cannot both pass on the same room.
   */
  async addImageWithin(
    owner: string,
    contentType: string,
    bytes: Buffer,
    time: number,
    { budgetBytes, since }: { budgetBytes: number; since: number },
  ): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        await trx.selectFrom('member').select('id').where('phone', '=', owner).forUpdate().execute();
      }
      if ((await this.uploadedBytes(owner, since, trx)) + bytes.length > budgetBytes) return null;
      return this.addImage(owner, contentType, bytes, time, trx);
    });
  }

  /** Removes images stored at or before `before` that no message shows; returns how many. */
  async removeUnusedImages(before: number): Promise<number> {
    const { numDeletedRows } = await this.db
      .deleteFrom('im_image')
      .where('created_at', '<=', before)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(selectFrom('im_message').select('id').whereRef('im_message.image_id', '=', 'im_image.id')),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(selectFrom('im_message').select('id').whereRef('im_message.thumb_id', '=', 'im_image.id')),
        ),
      )
      .executeTakeFirst();
    return Number(numDeletedRows);
  }

  async image(id: string): Promise<{ contentType: string; bytes: Buffer } | undefined> {
    const row = await this.db
      .selectFrom('im_image')
      .select(['content_type', 'bytes'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { contentType: row.content_type, bytes: row.bytes };
  }

  /** Whether `path` names an image that `owner` uploaded. */
  async ownsImage(path: unknown, owner: string): Promise<boolean> {
    if (typeof path !== 'string' || !path.startsWith(FILES_PATH)) return false;
    const row = await imageOwner.first(this.db, { id: path.slice(FILES_PATH.length) });
    return row?.owner === owner;
  }
}
