-- Raised by every password reset: chat tokens carry it and are refused once it has moved on.
ALTER TABLE member ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;

-- Named in the chat tokens issued under a session, so that ending the session revokes them.
ALTER TABLE session ADD COLUMN public_id TEXT;
UPDATE session SET public_id = lower(hex(randomblob(16)));
CREATE UNIQUE INDEX session_public_id ON session(public_id);
