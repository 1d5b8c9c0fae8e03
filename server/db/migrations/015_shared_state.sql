-- State that lives in a process's memory while one process serves, and in these tables when several
-- processes serve the same database, so that they agree (server/domain/typing.ts, server/limits.ts).
-- Rows are short-lived: each process deletes the ended ones now and then.

-- `from_id` is typing to `to_id` until `until_at` (ms). No keys to users: a report outlives nobody
-- by more than a few seconds.
CREATE TABLE typing_reports (
  from_id  INTEGER NOT NULL,
  to_id    INTEGER NOT NULL,
  until_at INTEGER NOT NULL,
  PRIMARY KEY (from_id, to_id)
);
CREATE INDEX typing_reports_until ON typing_reports(until_at);

-- The current window of one request-limit counter (`counter`: the limit's name) for one caller
-- (`caller`: an account or an address): calls counted since `started_at` (ms). Processes take the
-- calls in shares, so `hits` may run past the limit by the unused part of the shares.
CREATE TABLE limit_windows (
  counter    TEXT    NOT NULL,
  caller     TEXT    NOT NULL,
  started_at INTEGER NOT NULL,
  hits       INTEGER NOT NULL,
  PRIMARY KEY (counter, caller)
);
CREATE INDEX limit_windows_started ON limit_windows(counter, started_at);
