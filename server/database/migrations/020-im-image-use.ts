import type { Migration } from './migration.ts';

/** The size of each stored photo, for the per-user upload budget. Which stored photos a sent message shows, so that the clean-up job can find the ones none shows. */
export const imImageUse: Migration = {
  version: 20,
  name: '020-im-image-use',
  statements: (_t, dialect) => [
    `ALTER TABLE im_image ADD COLUMN size INTEGER NOT NULL DEFAULT 0`,
    `UPDATE im_image SET size = length(bytes)`,
    `CREATE INDEX im_image_owner_time ON im_image(owner, created_at)`,
    `CREATE INDEX im_image_created ON im_image(created_at)`,
    `ALTER TABLE im_message ADD COLUMN image_id TEXT`,
    `ALTER TABLE im_message ADD COLUMN thumb_id TEXT`,
    // Messages from before show what their content names (a database made on PostgreSQL has none yet).
    ...(dialect === 'sqlite'
      ? [
          `UPDATE im_message SET
    image_id = CASE WHEN json_extract(content, '$.imageUrl') LIKE '/im/files/%'
      THEN substr(json_extract(content, '$.imageUrl'), 11) END,
    thumb_id = CASE WHEN json_extract(content, '$.thumbPath') LIKE '/im/files/%'
      THEN substr(json_extract(content, '$.thumbPath'), 11) END
  WHERE object_name = 'RC:ImgMsg' AND sent_status = 'SENT'`,
        ]
      : []),
    `CREATE INDEX im_message_image ON im_message(image_id) WHERE image_id IS NOT NULL`,
    `CREATE INDEX im_message_thumb ON im_message(thumb_id) WHERE thumb_id IS NOT NULL`,
  ],
};
