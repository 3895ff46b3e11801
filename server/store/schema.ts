/**
 * Tables of the server database. `seq` fixes a recipe's place in the full pages at its first
 * insertion, so republishing never moves recipes between pages a client is half-way through.
 * Push devices carry the time they last registered, so silent ones expire and the push tables
 * stay bounded.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS recipes (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  updated INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  veg INTEGER NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS recipes_by_change ON recipes (updated, id);

CREATE TABLE IF NOT EXISTS stats (
  id TEXT PRIMARY KEY,
  views INTEGER NOT NULL DEFAULT 0,
  shares INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  updated INTEGER NOT NULL,
  first INTEGER NOT NULL DEFAULT 0,
  proven INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_devices_by_age ON push_devices (updated);

CREATE TABLE IF NOT EXISTS push_topics (
  token TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE INDEX IF NOT EXISTS push_topics_by_topic ON push_topics (topic);

CREATE TABLE IF NOT EXISTS push_subscriptions (
  token TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS analytics (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  received INTEGER NOT NULL,
  at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  params TEXT
);
`;
