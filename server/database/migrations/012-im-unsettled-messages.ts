import type { Migration } from './migration.ts';

/** Messages still being sent or failed, by age: the relay expires the first and clears out the second. */
export const imUnsettledMessages: Migration = {
  version: 12,
  name: '012-im-unsettled-messages',
  statements: () => [
    `CREATE INDEX im_message_unsettled ON im_message(sent_time) WHERE sent_status != 'SENT'`,
  ],
};
