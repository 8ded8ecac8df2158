import type { Migration } from './migration.ts';

/** Wrong tries at a phone's current code per client address: one address running out of tries bars only itself; sms_code.wrong_tries keeps the count over every address. */
export const smsCodeTries: Migration = {
  version: 8,
  name: '008-sms-code-tries',
  statements: () => [
    `CREATE TABLE sms_code_try (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
)`,
  ],
};
