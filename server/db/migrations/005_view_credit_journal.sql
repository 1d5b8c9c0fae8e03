-- Every change of a user's view credits, written in the same transaction as the change and as what
-- it pays for or grants. view_credits.balance stays the running sum of these rows; `delta` is
-- positive for credits in and negative for credits out.
CREATE TABLE view_credit_entries (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delta      INTEGER NOT NULL CHECK (delta <> 0),
  reason     TEXT    NOT NULL CHECK (reason IN ('opening', 'signup', 'invite', 'purchase', 'vip_gift', 'ad_reward',
                                                 'reveal', 'album_review', 'post_review', 'mirror_review', 'other')),
  ref        TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE INDEX view_credit_entries_user ON view_credit_entries(user_id, id);

-- Balances held before the journal existed open it with one row each.
INSERT INTO view_credit_entries (user_id, delta, reason, ref, created_at)
  SELECT user_id, balance, 'opening', '', updated_at FROM view_credits WHERE balance > 0;
