-- Who changed: one row per write to a person's record, their position, photos, membership, view
-- credits or sessions, written by triggers so that every writer (any process on this file) leaves
-- it. A server process keeps copies of records and sessions in memory and drops a person's copies
-- when a row about them appears here (server/repos/changes.ts). The newest 100,000 rows are kept; a
-- process that falls further behind drops all of its copies.

CREATE TABLE person_changes (
  seq     INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL
);

CREATE TRIGGER person_changes_prune AFTER INSERT ON person_changes BEGIN
  DELETE FROM person_changes WHERE seq <= NEW.seq - 100000;
END;

CREATE TRIGGER person_changes_users_insert AFTER INSERT ON users BEGIN
  INSERT INTO person_changes (user_id) VALUES (NEW.id);
END;
CREATE TRIGGER person_changes_users_update AFTER UPDATE ON users BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.id);
  INSERT INTO person_changes (user_id) SELECT NEW.id WHERE NEW.id IS NOT OLD.id;
END;
CREATE TRIGGER person_changes_users_delete AFTER DELETE ON users BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.id);
END;

CREATE TRIGGER person_changes_locations_insert AFTER INSERT ON locations BEGIN
  INSERT INTO person_changes (user_id) VALUES (NEW.user_id);
END;
CREATE TRIGGER person_changes_locations_update AFTER UPDATE ON locations BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
  INSERT INTO person_changes (user_id) SELECT NEW.user_id WHERE NEW.user_id IS NOT OLD.user_id;
END;
CREATE TRIGGER person_changes_locations_delete AFTER DELETE ON locations BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
END;

CREATE TRIGGER person_changes_album_photos_insert AFTER INSERT ON album_photos BEGIN
  INSERT INTO person_changes (user_id) VALUES (NEW.user_id);
END;
CREATE TRIGGER person_changes_album_photos_update AFTER UPDATE ON album_photos BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
  INSERT INTO person_changes (user_id) SELECT NEW.user_id WHERE NEW.user_id IS NOT OLD.user_id;
END;
CREATE TRIGGER person_changes_album_photos_delete AFTER DELETE ON album_photos BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
END;

CREATE TRIGGER person_changes_mirror_photos_insert AFTER INSERT ON mirror_photos BEGIN
  INSERT INTO person_changes (user_id) VALUES (NEW.user_id);
END;
CREATE TRIGGER person_changes_mirror_photos_update AFTER UPDATE ON mirror_photos BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
  INSERT INTO person_changes (user_id) SELECT NEW.user_id WHERE NEW.user_id IS NOT OLD.user_id;
END;
CREATE TRIGGER person_changes_mirror_photos_delete AFTER DELETE ON mirror_photos BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
END;

CREATE TRIGGER person_changes_memberships_insert AFTER INSERT ON memberships BEGIN
  INSERT INTO person_changes (user_id) VALUES (NEW.user_id);
END;
CREATE TRIGGER person_changes_memberships_update AFTER UPDATE ON memberships BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
  INSERT INTO person_changes (user_id) SELECT NEW.user_id WHERE NEW.user_id IS NOT OLD.user_id;
END;
CREATE TRIGGER person_changes_memberships_delete AFTER DELETE ON memberships BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
END;

CREATE TRIGGER person_changes_view_credits_insert AFTER INSERT ON view_credits BEGIN
  INSERT INTO person_changes (user_id) VALUES (NEW.user_id);
END;
CREATE TRIGGER person_changes_view_credits_update AFTER UPDATE ON view_credits BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
  INSERT INTO person_changes (user_id) SELECT NEW.user_id WHERE NEW.user_id IS NOT OLD.user_id;
END;
CREATE TRIGGER person_changes_view_credits_delete AFTER DELETE ON view_credits BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
END;

-- A session that ends (sign-out, an account destroyed, expiry) or is touched; a new one changes nothing cached.
CREATE TRIGGER person_changes_sessions_update AFTER UPDATE ON sessions BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
END;
CREATE TRIGGER person_changes_sessions_delete AFTER DELETE ON sessions BEGIN
  INSERT INTO person_changes (user_id) VALUES (OLD.user_id);
END;
