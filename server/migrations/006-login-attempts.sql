-- Wrong passwords per phone and client address; the address '*' counts every address of the phone.
DROP TABLE login_failure;
CREATE TABLE login_failure (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, address)
);

-- Sign-ins whose password is being checked: each counts as a failure until its verdict, so parallel
-- guesses cannot all slip in under the lock. A crash leaves rows behind that expire after a minute.
CREATE TABLE login_attempt (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  started_at INTEGER NOT NULL
);
CREATE INDEX login_attempt_by_phone ON login_attempt(phone, address);
