-- The tables of SQLite migration 015: typing reports and request-limit windows, shared by the
-- processes that serve one database (server/domain/typing.ts, server/limits.ts). Times are BIGINT
-- ms, counts INTEGER, as in 001_init.sql.

CREATE TABLE typing_reports (
  from_id  BIGINT NOT NULL,
  to_id    BIGINT NOT NULL,
  until_at BIGINT NOT NULL,
  PRIMARY KEY (from_id, to_id)
);
CREATE INDEX typing_reports_until ON typing_reports(until_at);

CREATE TABLE limit_windows (
  counter    TEXT    NOT NULL,
  caller     TEXT    NOT NULL,
  started_at BIGINT  NOT NULL,
  hits       INTEGER NOT NULL,
  PRIMARY KEY (counter, caller)
);
CREATE INDEX limit_windows_started ON limit_windows(counter, started_at);
