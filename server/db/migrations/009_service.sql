-- Feedback pictures, and the phones whose sign-up has earned an invitation reward.

-- Pictures of one feedback message, in the order sent; only the sender's own uploads.
CREATE TABLE feedback_images (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  url         TEXT    NOT NULL,
  PRIMARY KEY (feedback_id, position)
);

-- A keyed hash of every phone whose first account brought its inviter a reward. It outlives the
-- account, so a phone whose account was deleted and made again earns no second reward.
CREATE TABLE invite_rewarded_phones (
  phone_key  TEXT    PRIMARY KEY,
  created_at INTEGER NOT NULL
);
