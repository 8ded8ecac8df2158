-- one row per phone: the latest code sent to it
CREATE TABLE sms_code (
  phone TEXT PRIMARY KEY,
  -- keyed hash of the code; empty once the code is used or voided
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
