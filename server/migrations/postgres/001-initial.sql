-- The schema of the first release on PostgreSQL: the same tables as the SQLite store.
CREATE TABLE docs (
  path text PRIMARY KEY,
  parent text NOT NULL,
  data jsonb NOT NULL,
  version bigint NOT NULL
);
CREATE INDEX docs_parent ON docs (parent);
CREATE INDEX docs_data ON docs USING gin (data jsonb_path_ops);

-- Every committed write, numbered in commit order without gaps (writers take one lock in
-- turn and count on in meta's 'changes_seq').
CREATE TABLE changes (
  seq bigint PRIMARY KEY,
  path text NOT NULL,
  parent text NOT NULL,
  before jsonb,
  after jsonb NOT NULL
);

CREATE TABLE meta (
  key text PRIMARY KEY,
  value bigint NOT NULL
);
-- The newest change, and the newest change no longer in the log.
INSERT INTO meta (key, value) VALUES ('changes_seq', 0), ('changes_floor', 0);

CREATE TABLE accounts (
  uid text PRIMARY KEY,
  email text NOT NULL CONSTRAINT accounts_email UNIQUE,
  display_name text CONSTRAINT accounts_display_name UNIQUE,
  password_hash text NOT NULL,
  created bigint NOT NULL,
  -- Canonical form of the display name: the unique index is the name reservation.
  name_key text CONSTRAINT accounts_name_key UNIQUE
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  uid text NOT NULL,
  created bigint NOT NULL,
  last_used bigint NOT NULL
);
CREATE INDEX sessions_uid ON sessions (uid);
CREATE INDEX sessions_last_used ON sessions (last_used);

CREATE TABLE devices (
  token_hash text PRIMARY KEY,
  uid text NOT NULL,
  created bigint NOT NULL,
  n bigserial NOT NULL
);
CREATE INDEX devices_uid ON devices (uid);

CREATE TABLE attempts (
  id bigserial PRIMARY KEY,
  key text NOT NULL,
  time bigint NOT NULL,
  expires bigint NOT NULL
);
CREATE INDEX attempts_key ON attempts (key, time);
CREATE INDEX attempts_expires ON attempts (expires);

CREATE TABLE reset_tokens (
  token_hash text PRIMARY KEY,
  uid text NOT NULL,
  expires bigint NOT NULL,
  used boolean NOT NULL DEFAULT false
);
CREATE INDEX reset_tokens_uid ON reset_tokens (uid);

CREATE TABLE analytics_events (
  id bigserial PRIMARY KEY,
  name text NOT NULL,
  params text NOT NULL,
  time bigint NOT NULL,
  uid text
);
